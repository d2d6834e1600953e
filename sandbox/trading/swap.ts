// Overnight financing: a position held through the daily rollover pays for the night. The charge
// builds up on the position (part of its equity) and reaches the balance when it is closed.
import { prep } from '../money/sql';
import type { QuoteEngine } from '../quotes/engine';
import type { Store } from '../store';
import type { PositionRow } from './book';
import { type Category, contractOf, roundCents } from './contracts';
import { rateToUsd } from './maths';

/** What a charge reads; the dealing desk, which charges on every close, passes itself. */
interface Desk {
  db: Store;
  quotes: QuoteEngine;
  now(): number;
}

const DAY = 86_400_000;
/** The rollover, at 22:00 UTC, when the day's financing is charged. */
export const ROLLOVER_HOUR_UTC = 22;
/** Yearly financing on the notional, by category; long and short both pay, as at most retail desks. */
const SWAP_RATE_PER_YEAR: Record<Category, number> = {
  fx: 0.02,
  metal: 0.03,
  index: 0.04,
  energy: 0.04,
  crypto: 0.1,
  stock: 0.05,
};

/** The latest rollover at or before `ms`. */
export function lastRollover(ms: number): number {
  const day = Math.floor(ms / DAY) * DAY + ROLLOVER_HOUR_UTC * 3_600_000;
  return day <= ms ? day : day - DAY;
}

/** Nights rolled over after `since`, up to and including the rollover at or before `now`. */
export function nightsBetween(since: number, now: number): number {
  const last = lastRollover(now);
  if (last <= since) return 0;
  return Math.floor((last - lastRollover(since)) / DAY);
}

/** One night's charge for a position, in USD (negative: the client pays). */
export function nightlySwap(symbol: string, volume: number, openPrice: number, rate: number): number {
  const contract = contractOf(symbol);
  return -roundCents(
    (volume * contract.contractSize * openPrice * rate * SWAP_RATE_PER_YEAR[contract.category]) / 365,
  );
}

/** Charges one open position the nights it has been held through since it was last charged; answers its swap. */
export function chargeSwap(desk: Desk, p: PositionRow): number {
  const now = desk.now();
  const nights = nightsBetween(p.swap_through ?? p.opened_at, now);
  if (nights === 0) return p.swap;
  const rate = rateToUsd(contractOf(p.symbol).quoteCurrency, (s) => desk.quotes.quote(s)) ?? 1;
  const swap = roundCents(p.swap + nights * nightlySwap(p.symbol, p.volume_h / 100, p.open_price, rate));
  prep(desk.db, 'UPDATE positions SET swap = ?, swap_through = ? WHERE id = ?').run(
    swap,
    lastRollover(now),
    p.id,
  );
  return swap;
}

/** The rollover pass over every open position not yet charged for the last night. */
export function chargeSwaps(desk: Desk): void {
  const due = prep<[number], PositionRow>(
    desk.db,
    "SELECT * FROM positions WHERE status = 'OPEN' AND COALESCE(swap_through, opened_at) < ?",
  ).all(lastRollover(desk.now()));
  if (due.length === 0) return;
  desk.db.transaction(() => {
    for (const p of due) chargeSwap(desk, p);
  })();
}
