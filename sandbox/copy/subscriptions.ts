// A copy subscription earns the master's closed results in proportion to what it allocated and its
// ratio, while it is active; its loss limit stops it; stopping books the result to the balance.
import { refuse } from '../errors';
import { prep } from '../money/sql';
import { book } from '../trading/book';
import { roundCents } from '../trading/contracts';
import type { Desk } from '../trading/desk';
import { capitalOf, closedByTime, masterRow, tradesOf } from './masters';

export interface SubscriptionRow {
  id: string;
  user_id: string;
  account_id: string;
  master_id: string;
  allocated: number;
  mode: string;
  copy_ratio: number;
  max_drawdown_pct: number;
  status: 'ACTIVE' | 'PAUSED' | 'STOPPED';
  started_at: number;
  accrual_from: number;
  accrued: number;
  stopped_at: number | null;
  realized_pnl: number | null;
}

/**
 * The copy's result from `from` to `until`, walking the master's closed results in time scaled to
 * the allocation: when the running result touches the loss limit, the copy stops right there.
 */
export function copiedResult(
  closed: readonly { closedAt: number | null; pnl: number }[],
  capital: number,
  allocated: number,
  ratio: number,
  from: number,
  until: number,
  start = 0,
  limit = Number.NEGATIVE_INFINITY,
): { result: number; stoppedAt: number | null } {
  let result = start;
  if (capital <= 0) return { result, stoppedAt: null };
  for (const t of closed) {
    if (t.closedAt === null || t.closedAt <= from || t.closedAt > until) continue;
    result = roundCents(result + (t.pnl * allocated * ratio) / capital);
    if (result <= limit) return { result: limit, stoppedAt: t.closedAt };
  }
  return { result, stoppedAt: null };
}

const lossLimitOf = (sub: SubscriptionRow) => -roundCents((sub.allocated * sub.max_drawdown_pct) / 100);

/** Brings the row up to now: a copy that has reached its loss limit is stopped and settled. */
export function refreshed(desk: Desk, sub: SubscriptionRow): SubscriptionRow {
  if (sub.status !== 'ACTIVE') return sub;
  const master = masterRow(desk.db, sub.master_id);
  if (!master) return sub;
  const run = copiedResult(
    closedByTime(tradesOf(desk, master)),
    capitalOf(desk, master),
    sub.allocated,
    sub.copy_ratio,
    sub.accrual_from,
    desk.now(),
    sub.accrued,
    lossLimitOf(sub),
  );
  if (run.stoppedAt !== null) return settle(desk, sub, run.result, run.stoppedAt);
  return { ...sub, realized_pnl: run.result };
}

function settle(desk: Desk, sub: SubscriptionRow, result: number, at: number): SubscriptionRow {
  prep(
    desk.db,
    "UPDATE copy_subscriptions SET status = 'STOPPED', stopped_at = ?, realized_pnl = ?, accrued = ? WHERE id = ? AND status != 'STOPPED'",
  ).run(at, result, result, sub.id);
  book(desk.db, sub.account_id, 'COPY', result, sub.id, desk.now());
  return { ...sub, status: 'STOPPED', stopped_at: at, realized_pnl: result, accrued: result };
}

function storedSubscription(desk: Desk, accountId: string, id: string): SubscriptionRow {
  const sub = prep<[string, string], SubscriptionRow>(
    desk.db,
    'SELECT * FROM copy_subscriptions WHERE account_id = ? AND id = ?',
  ).get(accountId, id);
  if (!sub) refuse(404, 'SUBSCRIPTION_NOT_FOUND', 'No such copy subscription on this account');
  return sub;
}

export function subscriptionOf(desk: Desk, accountId: string, id: string): SubscriptionRow {
  return refreshed(desk, storedSubscription(desk, accountId, id));
}

/** A stop that finds the copy just stopped by its loss limit answers with that stop, booked once. */
export function stopById(desk: Desk, accountId: string, id: string): SubscriptionRow {
  const stored = storedSubscription(desk, accountId, id);
  if (stored.status === 'STOPPED') refuse(409, 'SUBSCRIPTION_STOPPED', 'The copy has already stopped');
  const sub = refreshed(desk, stored);
  return sub.status === 'STOPPED' ? sub : stop(desk, sub);
}

export function pause(desk: Desk, sub: SubscriptionRow): SubscriptionRow {
  if (sub.status !== 'ACTIVE') refuse(409, 'SUBSCRIPTION_NOT_ACTIVE', `The copy is ${sub.status}`);
  const now = desk.now();
  const accrued = sub.realized_pnl ?? sub.accrued;
  prep(
    desk.db,
    "UPDATE copy_subscriptions SET status = 'PAUSED', accrued = ?, accrual_from = ? WHERE id = ?",
  ).run(accrued, now, sub.id);
  return { ...sub, status: 'PAUSED', accrued, accrual_from: now, realized_pnl: accrued };
}

export function resume(desk: Desk, sub: SubscriptionRow): SubscriptionRow {
  if (sub.status !== 'PAUSED') refuse(409, 'SUBSCRIPTION_NOT_PAUSED', `The copy is ${sub.status}`);
  const now = desk.now();
  prep(desk.db, "UPDATE copy_subscriptions SET status = 'ACTIVE', accrual_from = ? WHERE id = ?").run(
    now,
    sub.id,
  );
  return { ...sub, status: 'ACTIVE', accrual_from: now, realized_pnl: sub.accrued };
}

export function stop(desk: Desk, sub: SubscriptionRow): SubscriptionRow {
  if (sub.status === 'STOPPED') refuse(409, 'SUBSCRIPTION_STOPPED', 'The copy has already stopped');
  const result = sub.status === 'ACTIVE' ? (sub.realized_pnl ?? sub.accrued) : sub.accrued;
  return settle(desk, sub, result, desk.now());
}

/** Freezes the result so far, then takes the new terms from now on. */
export function adjust(
  desk: Desk,
  sub: SubscriptionRow,
  changes: { allocated?: number; copyRatio?: number; maxDrawdownPct?: number; mode?: string },
): SubscriptionRow {
  if (sub.status === 'STOPPED') refuse(409, 'SUBSCRIPTION_STOPPED', 'The copy has already stopped');
  const now = desk.now();
  const accrued = sub.status === 'ACTIVE' ? (sub.realized_pnl ?? sub.accrued) : sub.accrued;
  const next: SubscriptionRow = {
    ...sub,
    allocated: changes.allocated ?? sub.allocated,
    copy_ratio: changes.copyRatio ?? sub.copy_ratio,
    max_drawdown_pct: changes.maxDrawdownPct ?? sub.max_drawdown_pct,
    mode: changes.mode ?? sub.mode,
    accrued,
    accrual_from: now,
    realized_pnl: accrued,
  };
  prep(
    desk.db,
    'UPDATE copy_subscriptions SET allocated = ?, copy_ratio = ?, max_drawdown_pct = ?, mode = ?, accrued = ?, accrual_from = ? WHERE id = ?',
  ).run(next.allocated, next.copy_ratio, next.max_drawdown_pct, next.mode, accrued, now, sub.id);
  return next;
}
