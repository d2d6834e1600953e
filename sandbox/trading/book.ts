// The trading book's rows and the one way money moves: every change of a balance goes through
// `book`, which writes the ledger line beside it, so balances can always be explained.

import { prep } from '../money/sql';
import type { Store } from '../store';
import { roundCents } from './contracts';
import type { Side } from './maths';

export interface PositionRow {
  id: string;
  ticket: string;
  account_id: string;
  symbol: string;
  side: Side;
  volume_h: number;
  open_price: number;
  margin: number;
  commission: number;
  swap: number;
  /**
   * Null means no stop loss is set; zero would be a price.
   */
  stop_loss: number | null;
  take_profit: number | null;
  status: 'OPEN' | 'CLOSED';
  opened_at: number;
  /**
   * closedPositions sorts on this, newest first. SQLite puts nulls last in descending order, so a
   * closed row without it would be the first to fall outside the limit.
   */
  closed_at: number | null;
  close_price: number | null;
  realized_pnl: number | null;
  close_reason: string | null;
  order_id: string | null;
  split_from: string | null;
  /** The last rollover whose financing is in `swap`; none yet means the opening time. */
  swap_through?: number | null;
}

export interface OrderRow {
  id: string;
  account_id: string;
  client_order_id: string | null;
  symbol: string;
  side: Side;
  type: 'MARKET' | 'LIMIT' | 'STOP';
  volume_h: number;
  trigger_price: number | null;
  /** Protection a pending order puts on the position it opens. */
  stop_loss: number | null;
  take_profit: number | null;
  /**
   * PENDING is the status that ordersOf lists first and pendingCount counts.
   */
  status: 'PENDING' | 'FILLED' | 'CANCELLED' | 'REJECTED';
  position_id: string | null;
  fill_price: number | null;
  reason: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Matches the column list in accountRow, which does not use SELECT *; a field added here must be
 * added there too. core-001 creates accounts without open_rev, so the query needs a store where a
 * later migration has added it.
 */
export interface AccountRow {
  id: string;
  user_id: string;
  type: string;
  balance: number;
  leverage: number;
  currency: string;
  /** Moves whenever one of the account's positions does; see open-book.ts. */
  open_rev: number;
}

/**
 * Stored as text in the ledger's kind column, so renaming a member leaves older lines under the
 * old name. Direction comes from the amount's sign, not from the kind.
 */
export type LedgerKind =
  | 'COMMISSION'
  | 'REALIZED'
  | 'SWAP'
  | 'DEPOSIT'
  | 'WITHDRAWAL'
  | 'BONUS'
  | 'REFERRAL'
  | 'COPY'
  | 'DEMO_TOPUP';

export function accountRow(db: Store, accountId: string): AccountRow | undefined {
  return prep<[string], AccountRow>(
    db,
    'SELECT id, user_id, type, balance, leverage, currency, open_rev FROM accounts WHERE id = ?',
  ).get(accountId);
}

/** Moves a balance and records why; callers run it inside their own transaction. */
export function book(
  db: Store,
  accountId: string,
  kind: LedgerKind,
  amount: number,
  ref: string,
  at: number,
): void {
  // Despite the name, this is in the account's currency unit, as it is added straight to the
  // balance. Rounding once gives the balance and the ledger line the same figure.
  const cents = roundCents(amount);
  // An amount that rounds to zero leaves no ledger line either.
  if (cents === 0) return;
  // Adding inside SQL avoids writing back a stale balance. Rounding the sum stops binary drift
  // from building up: 0.1 + 0.2 is stored as 0.3, not 0.30000000000000004. No lower bound is
  // applied here.
  prep(db, 'UPDATE accounts SET balance = round(balance + ?, 2) WHERE id = ?').run(cents, accountId);
  // Without the caller's transaction, a failure here would leave a changed balance that no ledger
  // line explains.
  prep(db, 'INSERT INTO ledger (account_id, kind, amount, ref, at) VALUES (?, ?, ?, ?, ?)').run(
    accountId,
    kind,
    cents,
    ref,
    at,
  );
}

export function openPositions(db: Store, accountId: string): PositionRow[] {
  return prep<[string], PositionRow>(
    db,
    "SELECT * FROM positions WHERE account_id = ? AND status = 'OPEN' ORDER BY opened_at DESC, rowid DESC",
  ).all(accountId);
}

/**
 * SQLite treats a negative limit as no limit, so pass zero or more.
 */
export function closedPositions(db: Store, accountId: string, limit: number): PositionRow[] {
  return prep<[string, number], PositionRow>(
    db,
    "SELECT * FROM positions WHERE account_id = ? AND status = 'CLOSED' ORDER BY closed_at DESC, rowid DESC LIMIT ?",
  ).all(accountId, limit);
}

/**
 * Finds open and closed positions alike, so callers must check the status. A position of another
 * account comes back as undefined.
 */
export function positionOf(db: Store, accountId: string, id: string): PositionRow | undefined {
  return prep<[string, string], PositionRow>(
    db,
    'SELECT * FROM positions WHERE account_id = ? AND id = ?',
  ).get(accountId, id);
}

/**
 * Oldest first, the reverse of openPositions, so a caller working through the list takes the
 * earliest position first.
 */
export function openOnSymbol(db: Store, accountId: string, symbol: string): PositionRow[] {
  return prep<[string, string], PositionRow>(
    db,
    "SELECT * FROM positions WHERE account_id = ? AND symbol = ? AND status = 'OPEN' ORDER BY opened_at, rowid",
  ).all(accountId, symbol);
}

/**
 * The comparison yields 1 or 0, so descending order puts pending orders on top before the limit
 * cuts. With a limit of 2, one old pending order and three newer filled ones, the result is the
 * pending order and the newest filled one.
 */
export function ordersOf(db: Store, accountId: string, limit: number): OrderRow[] {
  return prep<[string, number], OrderRow>(
    db,
    `SELECT * FROM orders WHERE account_id = ?
       ORDER BY status = 'PENDING' DESC, created_at DESC, rowid DESC LIMIT ?`,
  ).all(accountId, limit);
}

export function orderOf(db: Store, accountId: string, id: string): OrderRow | undefined {
  return prep<[string, string], OrderRow>(db, 'SELECT * FROM orders WHERE account_id = ? AND id = ?').get(
    accountId,
    id,
  );
}

/**
 * Counts open positions as well as pending orders: three open positions and two pending orders
 * give 5.
 */
export function pendingCount(db: Store, accountId: string): number {
  const row = prep<{ id: string }, { n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM positions WHERE account_id = @id AND status = 'OPEN')
            + (SELECT COUNT(*) FROM orders WHERE account_id = @id AND status = 'PENDING') AS n`,
  ).get({ id: accountId });
  return row?.n ?? 0;
}
