import type { FastifyRequest } from 'fastify';
import type { Keys } from './auth/keys';
import type { RateLimits } from './auth/limits';
import type { GuessThrottle } from './auth/throttle';
import type { QuoteEngine } from './quotes/engine';
import type { Settings } from './settings';
import type { Store } from './store';

/** What an account's open positions add up to; the trading module supplies it. */
export interface Exposure {
  usedMargin: number;
  unrealizedPnL: number;
  openPositions: number;
  /** Money held for pending withdrawals or allocated to running copies: still in the balance, no longer free. */
  held?: number;
}

export type ExposureSource = (accountId: string) => Exposure;

export const NO_EXPOSURE: ExposureSource = () => ({ usedMargin: 0, unrealizedPnL: 0, openPositions: 0 });

/** What every route module of the sandbox is given: one store, one market, one clock. */
export interface SandboxContext {
  settings: Settings;
  store: Store;
  quotes: QuoteEngine;
  keys: Keys;
  limits: RateLimits;
  /** Wrong passwords and codes per address and client. */
  guesses: GuessThrottle;
  /** Access-token lifetime now in force; the test controls may shorten it. */
  accessTtlSeconds: number;
  /** Sums an account's open positions; zeros until a trading module replaces it. */
  exposure: ExposureSource;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
  /** Console output for a person running the sandbox. */
  print(text: string): void;
}

/** The caller's address and agent, as kept with a session. */
export function clientOf(request: FastifyRequest): { ip: string; userAgent: string } {
  const agent = request.headers['user-agent'];
  return { ip: request.ip, userAgent: (typeof agent === 'string' ? agent : '').slice(0, 200) };
}
