import type { HistoryItem } from '../shell/records';
import type { TradeItem } from './trading-records';

export type { TradeItem };

export interface MoneyItem extends HistoryItem {
  type: 'money';
  op: 'deposit' | 'withdraw';
  /** Signed: deposits positive, withdrawals negative. */
  amount: number;
  statusFa: string;
  note: string;
}

/** A copy subscription started or stopped, as the copy load builds it. */
export interface CopyItem extends HistoryItem {
  type: 'copy';
  trader: string;
  action: 'start' | 'stop';
  amount: number;
  pnl?: number;
}

export const asTrade = (item: HistoryItem): TradeItem | null =>
  item.type === 'trade' ? (item as TradeItem) : null;
export const asMoney = (item: HistoryItem): MoneyItem | null =>
  item.type === 'money' ? (item as MoneyItem) : null;
export const asCopy = (item: HistoryItem): CopyItem | null =>
  item.type === 'copy' ? (item as CopyItem) : null;

export const STATUS_DONE = 'تکمیل شد';
const STATUS_REJECTED = 'رد شد';
const STATUS_PENDING = 'در انتظار بررسی';

/** The broker's status in Persian; the first match wins, whatever the letter case. */
export function statusFa(status: unknown): string {
  const text = typeof status === 'string' ? status.toUpperCase() : '';
  if (/APPROVED|COMPLETED/.test(text)) return STATUS_DONE;
  if (/REJECT|FAIL|CANCEL/.test(text)) return STATUS_REJECTED;
  return STATUS_PENDING;
}

interface MoneyRow {
  id?: unknown;
  amount?: unknown;
  status?: unknown;
  method?: unknown;
  network?: unknown;
  createdAt?: unknown;
}

/** A list answer, or the list under `field` of an object answer; anything else is empty. */
export function rowsOf(answer: unknown, field: string): MoneyRow[] {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object'
      ? (answer as Record<string, unknown>)[field]
      : undefined;
  return Array.isArray(list)
    ? list.filter((row): row is MoneyRow => Boolean(row) && typeof row === 'object')
    : [];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function timeOf(value: unknown, now: number): number {
  const t = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(t) ? t : now;
}

/** Deposits in the broker's order, then withdrawals in theirs. */
export function moneyItems(
  deposits: unknown,
  withdrawals: unknown,
  now: number,
  num: (value: unknown) => number,
): MoneyItem[] {
  const item = (row: MoneyRow, op: MoneyItem['op'], note: string): MoneyItem => ({
    id: `${op === 'deposit' ? 'd' : 'w'}${String(row.id ?? '')}`,
    type: 'money',
    op,
    amount: op === 'deposit' ? num(row.amount) : -num(row.amount),
    statusFa: statusFa(row.status),
    note,
    t: timeOf(row.createdAt, now),
  });
  return [
    ...rowsOf(deposits, 'deposits').map((row) => item(row, 'deposit', textOf(row.method))),
    ...rowsOf(withdrawals, 'withdrawals').map((row) =>
      item(row, 'withdraw', textOf(row.network) || textOf(row.method)),
    ),
  ];
}

export type HistRange = 'today' | 'week' | 'month' | 'all' | 'custom';
export type HistKind = 'all' | 'trade' | 'money' | 'copy';

export const DAY_MS = 86_400_000;

export interface RangeSetting {
  range?: string;
  from?: number;
  to?: number;
}

/** Start of the local day of `now`. */
export function midnightOf(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The range's bounds, both included; "no limit" is infinity. */
export function histBoundsOf({ range, from, to }: RangeSetting, now: number): [number, number] {
  const midnight = midnightOf(now);
  switch (range) {
    case 'today':
      return [midnight, Number.POSITIVE_INFINITY];
    case 'week':
      return [midnight - 6 * DAY_MS, Number.POSITIVE_INFINITY];
    case 'month':
      return [midnight - 29 * DAY_MS, Number.POSITIVE_INFINITY];
    case 'custom':
      return [from ?? Number.NEGATIVE_INFINITY, to ?? Number.POSITIVE_INFINITY];
    default:
      return [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  }
}

export const inBounds = (t: number, [from, to]: [number, number]): boolean => t >= from && t <= to;

export interface HistStats {
  net: number;
  closed: number;
  /** Whole percent of the closed trades with a result above 0. */
  winPct: number;
}

/** Figures of the active account's closed trades in the range, whatever kind is shown. */
export function histStats(
  history: readonly HistoryItem[],
  account: string | null,
  bounds: [number, number],
): HistStats {
  const trades = history
    .map(asTrade)
    .filter((t): t is TradeItem => t !== null && t.account === account && inBounds(t.t, bounds));
  const wins = trades.filter((t) => t.pnl > 0).length;
  return {
    net: trades.reduce((sum, t) => sum + (t.pnl || 0), 0),
    closed: trades.length,
    winPct: trades.length ? Math.round((wins / trades.length) * 100) : 0,
  };
}

/** The items the list shows; only closed trades are narrowed to the active account. */
export function visibleItems(
  history: readonly HistoryItem[],
  kind: string,
  account: string | null,
  bounds: [number, number],
): HistoryItem[] {
  return history.filter(
    (item) =>
      (kind === 'all' || item.type === kind) &&
      inBounds(item.t, bounds) &&
      (item.type !== 'trade' || asTrade(item)?.account === account),
  );
}

const FA_DAY = new Intl.DateTimeFormat('fa-IR', { year: 'numeric', month: 'long', day: 'numeric' });

/** A Persian-calendar date with the year, the month's name and the day. */
export const faDay = (ms: number): string => (Number.isFinite(ms) ? FA_DAY.format(ms) : '—');

/** A local date in the form of a date field: 2026-03-07. */
export function isoDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A date field's value at a local time of day; null unless it is a whole date. */
export function dayAt(
  value: string,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const t = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hours, minutes, seconds, ms);
  return Number.isFinite(t.getTime()) ? t.getTime() : null;
}

export type RangeCheck = { ok: true; from: number; to: number } | { ok: false; error: string };

export const RANGE_BOTH = 'هر دو تاریخ را انتخاب کنید.';
export const RANGE_ORDER = 'تاریخ شروع باید قبل از تاریخ پایان باشد.';

/** The custom range's fields as bounds: the whole start day through the whole end day. */
export function customRange(fromText: string, toText: string): RangeCheck {
  const from = fromText ? dayAt(fromText, 0, 0, 0, 0) : null;
  const to = toText ? dayAt(toText, 23, 59, 59, 999) : null;
  if (from === null || to === null) return { ok: false, error: RANGE_BOTH };
  if (from > to) return { ok: false, error: RANGE_ORDER };
  return { ok: true, from, to };
}

/** First letter of every word of a name, spaced. */
export function allInitials(name: string): string {
  return name
    .trim()
    .split(' ')
    .filter(Boolean)
    .map((word) => Array.from(word)[0] ?? '')
    .join(' ');
}
