// The broker's trading and money side, wired onto one store and one market.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { migrate } from '../store';
import type { Desk } from '../trading/desk';
import { figuresOf } from '../trading/desk';
import { startEngine } from '../trading/engine';
import type { AccountFigures } from '../trading/maths';
import { orderRoutes } from '../trading/order-routes';
import { positionRoutes } from '../trading/position-routes';
import { TRADING_MIGRATIONS } from '../trading/schema';
import { WALLET_MIGRATIONS } from '../wallet/schema';
import type { IdentifyCaller } from './caller';
import { EXACTLY_ONCE_MIGRATIONS } from './exactly-once';

export const MONEY_MIGRATIONS = [...EXACTLY_ONCE_MIGRATIONS, ...TRADING_MIGRATIONS, ...WALLET_MIGRATIONS];

export interface Money {
  desk: Desk;
  /** The live figures of an account, for the account state answer. */
  figures(accountId: string): AccountFigures;
  stop(): void;
}

/** Brings the money tables up to date and starts the engine on the live ticks. */
export function startMoney(ctx: SandboxContext): Money {
  migrate(ctx.store, MONEY_MIGRATIONS);
  const desk: Desk = { db: ctx.store, quotes: ctx.quotes, now: () => ctx.now() };
  const stopEngine = startEngine(desk);
  ctx.exposure = (accountId) => {
    const f = figuresOf(desk, accountId);
    return { usedMargin: f.usedMargin, unrealizedPnL: f.unrealizedPnL, openPositions: f.openPositions };
  };
  return { desk, figures: (id) => figuresOf(desk, id), stop: stopEngine };
}

/** Registers the routes under the API prefix the caller has chosen. */
export function moneyRoutes(app: FastifyInstance, money: Money, identify: IdentifyCaller): void {
  orderRoutes(app, money.desk, identify);
  positionRoutes(app, money.desk, identify);
}
