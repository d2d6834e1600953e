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

/** After inserting one open position: the kept list grows by it, if it was current just before. */
export function noteOpened(db: Store, position: PositionRow): void {
  const book = bookOf(db);
  const kept = book.kept.get(position.account_id);
  const last = book.last;
  if (!kept || last?.accountId !== position.account_id || kept.rev !== last.from) return;
  const newest = kept.open[kept.open.length - 1];
  // A clock set back would put it out of order: read the list again instead.
  if (newest && newest.opened_at > position.opened_at) book.kept.delete(position.account_id);
  else {
    kept.open.push({ ...position, swap_through: position.swap_through ?? null });
    kept.rev = last.to;
    kept.sums = undefined;
  }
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
