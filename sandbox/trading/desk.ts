// The dealing desk: prices a trade on the live market, opens, closes and splits positions, and
// works out an account's live figures. Every function here runs inside the caller's transaction.
import { randomInt, randomUUID } from 'node:crypto';
import { moneyFigures } from '../account-state';
import type { Exposure } from '../context';
import { refuse } from '../errors';
import { refuseMargin } from '../money/refusals';
import { prep } from '../money/sql';
import type { QuoteEngine } from '../quotes/engine';
import type { Store } from '../store';
import { type AccountRow, accountRow, book, type PositionRow } from './book';
import { type Contract, commissionFor, contractOf, roundCents } from './contracts';
import {
  type AccountFigures,
  closePrice,
  effectiveLeverage,
  fillPrice,
  marginFor,
  profitOf,
  type Quote,
  rateToUsd,
  type Side,
} from './maths';
import { noteClosed, noteOpened, openSums } from './open-book';
import { chargeSwap } from './swap';

export interface Desk {
  db: Store;
  quotes: QuoteEngine;
  now(): number;
}

export interface Priced {
  contract: Contract;
  quote: Quote;
  /** Quote currency → account currency. */
  rate: number;
}

export function quoteOf(desk: Desk) {
  return (symbol: string): Quote | undefined => desk.quotes.quote(symbol);
}

/** The live price of a tradable symbol, or the refusal the app words. */
export function priced(desk: Desk, symbol: string, needOpenMarket = true): Priced {
  const quote = desk.quotes.quote(symbol);
  if (!quote || quote.bid <= 0 || quote.ask <= 0)
    refuse(404, 'CONTRACT_UNAVAILABLE', `No tradable contract for ${symbol}`);
  if (needOpenMarket && !quote.open) refuse(409, 'MARKET_CLOSED', `The market for ${symbol} is closed`);
  const contract = contractOf(symbol);
  const rate = rateToUsd(contract.quoteCurrency, quoteOf(desk));
  if (rate === undefined)
    refuse(409, 'PRICE_UNAVAILABLE', `No conversion rate for ${contract.quoteCurrency}`);
  return { contract, quote, rate };
}

export interface MarginQuote {
  symbol: string;
  side: Side;
  quantity: string;
  price: number;
  initialMargin: number;
  commission: number;
  contractSize: number;
  quoteToAccountRate: number;
  leverage: number;
  accountCurrency: string;
}

export function marginQuote(
  p: Priced,
  account: AccountRow,
  side: Side,
  volume: number,
  price = fillPrice(side, p.quote),
): MarginQuote {
  return {
    symbol: p.contract.symbol,
    side,
    quantity: volume.toFixed(2),
    price,
    initialMargin: marginFor(p.contract, volume, price, p.rate, account.leverage),
    commission: commissionFor(p.contract, volume, price, p.rate),
    contractSize: p.contract.contractSize,
    quoteToAccountRate: p.rate,
    leverage: effectiveLeverage(p.contract, account.leverage),
    accountCurrency: account.currency,
  };
}

/** What an open position is worth right now; a symbol without a price keeps its last value of 0. */
export function floatingOf(
  desk: Desk,
  position: Pick<PositionRow, 'side' | 'symbol' | 'open_price' | 'volume_h'>,
): number {
  const quote = desk.quotes.quote(position.symbol);
  if (!quote) return 0;
  const contract = contractOf(position.symbol);
  const rate = rateToUsd(contract.quoteCurrency, quoteOf(desk)) ?? 0;
  return profitOf(
    position.side,
    position.open_price,
    closePrice(position.side, quote),
    position.volume_h / 100,
    contract,
    rate,
  );
}

/** Money held for withdrawals that the desk has not paid out yet. */
export function heldOf(db: Store, accountId: string): number {
  const row = prep<[string], { held: number | null }>(
    db,
    "SELECT SUM(amount) AS held FROM withdrawals WHERE account_id = ? AND status = 'PENDING'",
  ).get(accountId);
  return roundCents(row?.held ?? 0);
}

/**
 * What the free margin cannot spend: money held for withdrawals, and the allocations of running
 * copies, whose loss is bounded by what they were given and is booked only when they stop.
 */
export function reservedOf(db: Store, accountId: string): number {
  const row = prep<[string], { allocated: number | null }>(
    db,
    "SELECT SUM(allocated) AS allocated FROM copy_subscriptions WHERE account_id = ? AND status != 'STOPPED'",
  ).get(accountId);
  return roundCents(heldOf(db, accountId) + (row?.allocated ?? 0));
}

/** What the account's open positions add up to at the live price, and what its free margin cannot spend. */
export function exposureOf(
  desk: Desk,
  accountId: string,
  account = accountRow(desk.db, accountId),
): Exposure {
  // Financing built up on a position counts against its equity until the close books it.
  const sums = openSums(desk.db, desk.quotes, accountId, account?.open_rev ?? 0);
  return { ...sums, held: reservedOf(desk.db, accountId) };
}

export function figuresOf(desk: Desk, accountId: string): AccountFigures {
  const account = accountRow(desk.db, accountId);
  return moneyFigures(account?.balance ?? 0, exposureOf(desk, accountId, account));
}

/** Refuses a trade whose margin and commission the free margin cannot carry, with the figures the app shows. */
export function requireMargin(desk: Desk, accountId: string, required: number): void {
  const free = figuresOf(desk, accountId).freeMargin;
  if (required > free + 1e-9) refuseMargin('Insufficient free margin', required, free);
}

export interface OpenRequest {
  accountId: string;
  symbol: string;
  side: Side;
  volume: number;
  orderId: string;
  stopLoss?: number | null;
  takeProfit?: number | null;
}

/** Opens a position at the live ask or bid, charging its commission, after the margin check. */
export function openPosition(desk: Desk, p: Priced, account: AccountRow, req: OpenRequest): PositionRow {
  const q = marginQuote(p, account, req.side, req.volume);
  requireMargin(desk, account.id, roundCents(q.initialMargin + q.commission));
  const at = desk.now();
  const row: PositionRow = {
    id: randomUUID(),
    ticket: String(randomInt(10_000_000, 99_999_999)),
    account_id: account.id,
    symbol: p.contract.symbol,
    side: req.side,
    volume_h: Math.round(req.volume * 100),
    open_price: q.price,
    margin: q.initialMargin,
    commission: q.commission,
    swap: 0,
    stop_loss: req.stopLoss ?? null,
    take_profit: req.takeProfit ?? null,
    status: 'OPEN',
    opened_at: at,
    closed_at: null,
    close_price: null,
    realized_pnl: null,
    close_reason: null,
    order_id: req.orderId,
    split_from: null,
  };
  prep(
    desk.db,
    `INSERT INTO positions (id, ticket, account_id, symbol, side, volume_h, open_price, margin, commission, swap,
         stop_loss, take_profit, status, opened_at, order_id)
       VALUES (@id, @ticket, @account_id, @symbol, @side, @volume_h, @open_price, @margin, @commission, @swap,
         @stop_loss, @take_profit, @status, @opened_at, @order_id)`,
  ).run(row);
  noteOpened(desk.db, row);
  book(desk.db, account.id, 'COMMISSION', -q.commission, row.id, at);
  return row;
}

/**
 * Closes `volumeH` hundredths of a lot of the position (all of it when absent) at the live price and
 * books the result. A partial close leaves the rest open and records the closed part as its own row,
 * taking its share of margin and commission, so the closed list always adds up.
 */
export function closePosition(
  desk: Desk,
  position: PositionRow,
  reason: string,
  volumeH = position.volume_h,
  quote = desk.quotes.quote(position.symbol),
): PositionRow {
  if (position.status !== 'OPEN') refuse(409, 'POSITION_NOT_OPEN', 'The position is already closed');
  if (!quote) refuse(409, 'PRICE_UNAVAILABLE', `No price for ${position.symbol}`);
  const contract = contractOf(position.symbol);
  const rate = rateToUsd(contract.quoteCurrency, quoteOf(desk));
  if (rate === undefined)
    refuse(409, 'PRICE_UNAVAILABLE', `No conversion rate for ${contract.quoteCurrency}`);
  const at = desk.now();
  const price = closePrice(position.side, quote);
  const pnl = profitOf(position.side, position.open_price, price, volumeH / 100, contract, rate);
  const db = desk.db;
  const swap = chargeSwap(desk, position);
  let closed: PositionRow;
  if (volumeH >= position.volume_h) {
    const { changes } = prep(
      db,
      `UPDATE positions SET status = 'CLOSED', closed_at = ?, close_price = ?, realized_pnl = ?, close_reason = ?
       WHERE id = ? AND status = 'OPEN'`,
    ).run(at, price, pnl, reason, position.id);
    if (changes === 1) noteClosed(db, position.account_id, position.id);
    // The swap just charged, not the one read before the close: both the row and the balance carry it.
    closed = {
      ...position,
      swap,
      status: 'CLOSED',
      closed_at: at,
      close_price: price,
      realized_pnl: pnl,
      close_reason: reason,
    };
  } else {
    const share = volumeH / position.volume_h;
    const margin = roundCents(position.margin * share);
    const commission = roundCents(position.commission * share);
    const swapShare = roundCents(swap * share);
    closed = {
      ...position,
      swap: swapShare,
      id: randomUUID(),
      ticket: String(randomInt(10_000_000, 99_999_999)),
      volume_h: volumeH,
      margin,
      commission,
      status: 'CLOSED',
      closed_at: at,
      close_price: price,
      realized_pnl: pnl,
      close_reason: reason,
      split_from: position.id,
    };
    prep(
      db,
      `INSERT INTO positions (id, ticket, account_id, symbol, side, volume_h, open_price, margin, commission, swap,
         stop_loss, take_profit, status, opened_at, closed_at, close_price, realized_pnl, close_reason, order_id, split_from)
       VALUES (@id, @ticket, @account_id, @symbol, @side, @volume_h, @open_price, @margin, @commission, @swap,
         @stop_loss, @take_profit, @status, @opened_at, @closed_at, @close_price, @realized_pnl, @close_reason,
         @order_id, @split_from)`,
    ).run(closed);
    prep(
      db,
      `UPDATE positions SET volume_h = volume_h - ?, margin = round(margin - ?, 2), commission = round(commission - ?, 2),
         swap = round(swap - ?, 2) WHERE id = ?`,
    ).run(volumeH, margin, commission, swapShare, position.id);
  }
  book(db, position.account_id, 'REALIZED', pnl, closed.id, at);
  book(db, position.account_id, 'SWAP', closed.swap, closed.id, at);
  return closed;
}
