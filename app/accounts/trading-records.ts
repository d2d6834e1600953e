import type {
  Direction,
  HistoryItem,
  PendingOrderRecord,
  PositionRecord,
  WalletEntry,
} from '../shell/records';

/** A position as the broker lists it, open or closed; numbers may come as decimal texts. */
export interface BrokerPosition {
  id?: unknown;
  positionId?: unknown;
  ticket?: unknown;
  symbol?: unknown;
  side?: unknown;
  quantity?: unknown;
  averageEntryPrice?: unknown;
  stopLoss?: unknown;
  takeProfit?: unknown;
  commission?: unknown;
  swap?: unknown;
  floatingPnl?: unknown;
  margin?: unknown;
  status?: unknown;
  openedAt?: unknown;
  closedAt?: unknown;
  closePrice?: unknown;
  realizedPnl?: unknown;
}

export interface BrokerOrder {
  id?: unknown;
  orderId?: unknown;
  symbol?: unknown;
  side?: unknown;
  type?: unknown;
  status?: unknown;
  triggerPrice?: unknown;
  limitPrice?: unknown;
  quantity?: unknown;
}

/** A closed trade of the activity history. */
export interface TradeItem extends HistoryItem {
  type: 'trade';
  posId: string;
  sym: string;
  dir: Direction;
  vol: number;
  entry: number;
  exit: number;
  pnl: number;
  ticket: string;
  account: string;
}

export const ORD_FA: Record<string, string> = {
  LIMIT: 'لیمیت',
  STOP: 'استاپ',
  STOP_LIMIT: 'استاپ\u200Cلیمیت',
};

export const WALLET_FA = 'دلار آمریکا';

/** What the records need from the app: number reading and the display key of a broker symbol. */
export interface Readers {
  num(value: unknown): number;
  keyOf(symbol: string): string;
  /** The time of loading, for records whose broker time is missing. */
  now: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const idOf = (p: BrokerPosition): string => text(p.positionId) || text(p.id);
const ticketOf = (p: BrokerPosition): string => text(p.ticket) || idOf(p).slice(-6).toUpperCase();
const dirOf = (side: unknown): Direction => (side === 'SHORT' ? 'sell' : 'buy');

function timeOf(value: unknown, fallback: number): number {
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  const t = new Date(value).getTime();
  return Number.isFinite(t) ? t : fallback;
}

/** Absent, empty or 0 is no stop at all. */
function stopOf(value: unknown, r: Readers): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = r.num(value);
  return n === 0 ? null : n;
}

/** Open positions are those marked OPEN or not marked at all. */
export const isOpen = (p: BrokerPosition): boolean =>
  p.status === undefined || p.status === null || p.status === 'OPEN';
export const isClosed = (p: BrokerPosition): boolean => p.status === 'CLOSED';

export function positionRecord(p: BrokerPosition, r: Readers): PositionRecord {
  return {
    id: idOf(p),
    ticket: ticketOf(p),
    sym: r.keyOf(text(p.symbol)),
    dir: dirOf(p.side),
    vol: r.num(p.quantity),
    open: r.num(p.averageEntryPrice),
    sl: stopOf(p.stopLoss, r),
    tp: stopOf(p.takeProfit, r),
    comm: r.num(p.commission),
    swap: r.num(p.swap),
    pnl: r.num(p.floatingPnl),
    margin: r.num(p.margin),
    t: timeOf(p.openedAt, r.now),
  };
}

export function closedTradeItem(p: BrokerPosition, account: string, r: Readers): TradeItem {
  const posId = idOf(p);
  return {
    id: `p${posId}`,
    posId,
    type: 'trade',
    sym: r.keyOf(text(p.symbol)),
    dir: dirOf(p.side),
    vol: r.num(p.quantity),
    entry: r.num(p.averageEntryPrice),
    exit: r.num(p.closePrice),
    pnl: r.num(p.realizedPnl),
    ticket: ticketOf(p),
    account,
    t: timeOf(p.closedAt, r.now),
  };
}

export function pendingRecord(o: BrokerOrder, r: Readers): PendingOrderRecord {
  const trigger = o.triggerPrice;
  const hasTrigger = trigger !== undefined && trigger !== null && trigger !== '';
  return {
    id: text(o.id) || text(o.orderId),
    sym: r.keyOf(text(o.symbol)),
    side: text(o.side),
    type: text(o.type).toUpperCase(),
    price: r.num(hasTrigger ? trigger : o.limitPrice),
    vol: r.num(o.quantity),
  };
}

export const isPending = (o: BrokerOrder): boolean => text(o.status).toUpperCase() === 'PENDING';

export function walletEntry(answer: unknown, r: Readers): WalletEntry {
  const w = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return { c: text(w.currency) || 'USD', fa: WALLET_FA, a: r.num(w.balance), held: r.num(w.held) };
}

/** The pending block's side word: BUY or LONG anywhere in the side, in any case, is a buy. */
export const pendingSideFa = (side: string): string => (/BUY|LONG/i.test(side) ? 'خرید' : 'فروش');

export const ordTypeFa = (type: string): string => (Object.hasOwn(ORD_FA, type) ? ORD_FA[type] : type);

export type LevelMark = '' | 'dn' | 'gold' | 'up';

/** The summary's margin level: the text and its mark, judged on the unrounded level. */
export function levelView(level: number | null): { text: string; mark: LevelMark } {
  if (level === null || !Number.isFinite(level)) return { text: '—', mark: '' };
  const mark: LevelMark = level < 110 ? 'dn' : level < 200 ? 'gold' : 'up';
  return { text: `${Math.round(level)}%`, mark };
}
