// The broker's trading and money side, wired onto one store and one market.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { COPY_MIGRATIONS, seedMasters } from '../copy/masters';
import { copyRoutes } from '../copy/routes';
import { DOCUMENT_MIGRATIONS, documentRoutes } from '../documents';
import { DEMO_EMAIL } from '../seeds';
import { migrate } from '../store';
import { answerDue, SUPPORT_MIGRATIONS, supportRoutes } from '../support/tickets';
import { type Desk, exposureOf, figuresOf } from '../trading/desk';
import { startEngine } from '../trading/engine';
import type { AccountFigures } from '../trading/maths';
import { keepOpenBook } from '../trading/open-book';
import { orderRoutes } from '../trading/order-routes';
import { positionRoutes } from '../trading/position-routes';
import { TRADING_MIGRATIONS } from '../trading/schema';
import { chargeSwaps } from '../trading/swap';
import { settleFunds } from '../wallet/funds';
import { rewardRoutes } from '../wallet/rewards';
import { walletRoutes } from '../wallet/routes';
import { WALLET_MIGRATIONS } from '../wallet/schema';
import { stepUpRoutes } from '../wallet/step-up';
import type { IdentifyCaller } from './caller';
import { seedDemoActivity } from './demo-activity';
import { EXACTLY_ONCE_MIGRATIONS } from './exactly-once';
import { type MoneySettings, readMoneySettings } from './settings';

export const MONEY_MIGRATIONS = [
  ...EXACTLY_ONCE_MIGRATIONS,
  ...TRADING_MIGRATIONS,
  ...WALLET_MIGRATIONS,
  ...COPY_MIGRATIONS,
  ...SUPPORT_MIGRATIONS,
  ...DOCUMENT_MIGRATIONS,
];

/** How often the back office looks for deposits, withdrawals and support messages that are due. */
const BACK_OFFICE_MS = 1000;

export interface Money {
  ctx: SandboxContext;
  desk: Desk;
  settings: MoneySettings;
  /** The live figures of an account. */
  figures(accountId: string): AccountFigures;
  /** One pass of the back office, also run by its timer. */
  settle(): void;
  stop(): void;
}

/** Brings the money tables up to date, starts the engine on the live ticks and the back office. */
export function startMoney(ctx: SandboxContext, settings: MoneySettings = readMoneySettings()): Money {
  migrate(ctx.store, MONEY_MIGRATIONS);
  keepOpenBook(ctx.store);
  seedMasters(ctx.store, ctx.now());
  const desk: Desk = { db: ctx.store, quotes: ctx.quotes, now: () => ctx.now() };
  seedDemoActivity(desk, DEMO_EMAIL);
  const stopEngine = startEngine(desk);
  ctx.exposure = (accountId) => exposureOf(desk, accountId);
  const settle = () => {
    settleFunds(desk);
    chargeSwaps(desk);
    answerDue(ctx.store, ctx.now());
  };
  const timer = setInterval(() => {
    try {
      settle();
    } catch (error) {
      console.error('back office pass failed:', error);
    }
  }, BACK_OFFICE_MS);
  timer.unref();
  return {
    ctx,
    desk,
    settings,
    figures: (id) => figuresOf(desk, id),
    settle,
    stop() {
      clearInterval(timer);
      stopEngine();
    },
  };
}

/** Registers the routes under the API prefix the caller has chosen. */
export function moneyRoutes(app: FastifyInstance, money: Money, identify: IdentifyCaller): void {
  orderRoutes(app, money.desk, identify);
  positionRoutes(app, money.desk, identify);
  walletRoutes(app, money.desk, money.settings, identify);
  stepUpRoutes(app, money.ctx, identify);
  rewardRoutes(app, money.desk, identify);
  copyRoutes(app, money.desk, identify);
  supportRoutes(app, money.ctx.store, money.desk.now, money.settings.supportReplyMs, identify);
  documentRoutes(app, money.ctx.store, money.desk.now, identify);
}
