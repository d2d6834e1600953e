// The open positions each account's figures are worked out from, kept in memory so that a margin
// check or an account state does not reread them all. The store stamps an account with a revision
// whenever one of its positions changes (a trigger, so no writer can forget); a revision is never
// given twice, so a kept list that a rolled-back write touched can never pass for current.
import type { Quote, QuoteEngine } from '../quotes/engine';
import { type Migration, prep, type Store } from '../store';
import type { PositionRow } from './book';
import { contractOf } from './contracts';
import { closePrice, profitOf, rateToUsd } from './maths';

/** What valuing an open position needs. */
export type OpenLine = Pick<PositionRow, 'side' | 'symbol' | 'open_price' | 'volume_h' | 'margin' | 'swap'>;

export const OPEN_BOOK_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-009-open-revision',
    sql: `
      ALTER TABLE accounts ADD COLUMN open_rev INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER positions_insert_rev AFTER INSERT ON positions BEGIN
        UPDATE accounts SET open_rev = vl_next_rev(id, open_rev) WHERE id = NEW.account_id;
      END;
      CREATE TRIGGER positions_update_rev AFTER UPDATE ON positions BEGIN
        UPDATE accounts SET open_rev = vl_next_rev(id, open_rev) WHERE id IN (OLD.account_id, NEW.account_id);
      END;
      CREATE TRIGGER positions_delete_rev AFTER DELETE ON positions BEGIN
        UPDATE accounts SET open_rev = vl_next_rev(id, open_rev) WHERE id = OLD.account_id;
      END;
    `,
  },
];

export interface OpenSums {
  unrealizedPnL: number;
  usedMargin: number;
  openPositions: number;
}

interface Kept {
  rev: number;
  /** Oldest first, as the account index orders them. */
  open: PositionRow[];
  /** The sums at the quotes they were worked out from; the engine replaces a quote when it moves. */
  sums?: { value: OpenSums; from: [string, Quote | undefined][] };
}

interface Book {
  kept: Map<string, Kept>;
  /** The last revision given, so a writer that knows what it added can keep the list without a reread. */
  last?: { accountId: string; from: number; to: number };
}

const books = new WeakMap<Store, Book>();

/** Gives the store its revision counter; before any write to positions, after the migrations. */
export function keepOpenBook(db: Store): void {
  const top = db.prepare<[], { top: number | null }>('SELECT MAX(open_rev) AS top FROM accounts').get();
  let next = top?.top ?? 0;
  const book: Book = { kept: new Map() };
  books.set(db, book);
  db.function('vl_next_rev', { deterministic: false }, (accountId, from) => {
    next++;
    book.last = { accountId: String(accountId), from: Number(from), to: next };
    return next;
  });
}

function bookOf(db: Store): Book {
  const book = books.get(db);
  if (!book) throw new Error('keepOpenBook was not called on this store');
  return book;
}

/**
 * The account's open positions, oldest first, as of its revision `rev` (from `accountRow`). The
 * rows are shared: callers copy before they change one.
 */
export function openRows(db: Store, accountId: string, rev: number): readonly PositionRow[] {
  const book = bookOf(db);
  const kept = book.kept.get(accountId);
  if (kept?.rev === rev) return kept.open;
  const open = prep<[string], PositionRow>(
    db,
    "SELECT * FROM positions WHERE account_id = ? AND status = 'OPEN' ORDER BY opened_at, rowid",
  ).all(accountId);
  book.kept.set(accountId, { rev, open });
  return open;
}

/**
 * Right after one write that changed one of the account's positions, its writer may mend the kept
 * list rather than have it read again: `mend` answers the new list, or nothing to read it again.
 * Only a list current just before that write is mended.
 */
function mendKept(
  db: Store,
  accountId: string,
  mend: (open: PositionRow[]) => PositionRow[] | undefined,
  movesSums: boolean,
): void {
  const book = bookOf(db);
  const kept = book.kept.get(accountId);
  const last = book.last;
  if (!kept || last?.accountId !== accountId || kept.rev !== last.from) return;
  const open = mend(kept.open);
  if (!open) {
    book.kept.delete(accountId);
    return;
  }
  kept.open = open;
  kept.rev = last.to;
  if (movesSums) kept.sums = undefined;
}

/** After inserting one open position. */
export function noteOpened(db: Store, position: PositionRow): void {
  mendKept(
    db,
    position.account_id,
    (open) => {
      // A clock set back would put it out of order: read the list again instead.
      if ((open[open.length - 1]?.opened_at ?? 0) > position.opened_at) return undefined;
      open.push({ ...position, swap_through: position.swap_through ?? null });
      return open;
    },
    true,
  );
}

/** After a position's protection changed: the figures stay as they were. */
export function noteProtection(
  db: Store,
  accountId: string,
  id: string,
  protection: Pick<PositionRow, 'stop_loss' | 'take_profit'>,
): void {
  mendKept(db, accountId, (open) => open.map((p) => (p.id === id ? { ...p, ...protection } : p)), false);
}

/** After a position closed whole. */
export function noteClosed(db: Store, accountId: string, id: string): void {
  mendKept(db, accountId, (open) => open.filter((p) => p.id !== id), true);
}

/**
 * What the account's open positions add up to at the live price, financing included, worked out
 * again only when one of them or a price they are valued at has moved.
 */
export function openSums(db: Store, quotes: Quotes, accountId: string, rev: number): OpenSums {
  const open = openRows(db, accountId, rev);
  const kept = bookOf(db).kept.get(accountId);
  const memo = kept?.sums;
  if (memo?.from.every(([symbol, quote]) => quotes.quote(symbol) === quote)) return memo.value;
  const from = new Map<string, Quote | undefined>();
  const value = valuer({
    quote(symbol) {
      const quote = quotes.quote(symbol);
      from.set(symbol, quote);
      return quote;
    },
  });
  const sums: OpenSums = { unrealizedPnL: 0, usedMargin: 0, openPositions: open.length };
  for (const p of open) {
    sums.unrealizedPnL += value(p) + p.swap;
    sums.usedMargin += p.margin;
  }
  if (kept) kept.sums = { value: sums, from: [...from] };
  return sums;
}

type Quotes = Pick<QuoteEngine, 'quote'>;

/** Values open positions at the live price, working out each symbol's contract and rate once. */
export function valuer(quotes: Quotes): (p: OpenLine) => number {
  const symbols = new Map<string, ((p: OpenLine) => number) | undefined>();
  const lookup = (s: string) => quotes.quote(s);
  const of = (symbol: string) => {
    const quote = quotes.quote(symbol);
    if (!quote) return undefined;
    const contract = contractOf(symbol);
    const rate = rateToUsd(contract.quoteCurrency, lookup) ?? 0;
    return (p: OpenLine) =>
      profitOf(p.side, p.open_price, closePrice(p.side, quote), p.volume_h / 100, contract, rate);
  };
  return (p) => {
    if (!symbols.has(p.symbol)) symbols.set(p.symbol, of(p.symbol));
    return symbols.get(p.symbol)?.(p) ?? 0;
  };
}
