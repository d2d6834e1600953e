import type { CopyItem } from '../accounts';
import { num } from '../shell/format';
import type { SubscriptionRecord, TraderRecord } from '../shell/records';

/** A master as the copy screens show it; the home screen reads the shell's part of it. */
export interface Trader extends TraderRecord {
  /** The least amount a copy of this trader may allocate. */
  min: number;
  /** "{copier}% · {trader}%": the copier's share of profit first. */
  share: string;
  bio: string;
  styles: string[];
  pnlUsd: number;
  months: number;
  aum: string;
  /** Maximum drawdown in percent; null when the broker gives none. */
  dd: number | null;
  riskL: string;
  monthly: number[];
  trades: RecentTrade[];
  weekly: number;
}

export interface RecentTrade {
  sym: string;
  dir: 'buy' | 'sell';
  vol: number;
  pnl: number;
}

export const COPY_RISKS = ['محافظه\u200Cکار', 'متوازن', 'جسورانه'] as const;

/** How the broker sizes the copy at each risk level; the broker takes these as texts. */
export const COPY_PLANS = [
  { mode: 'PROPORTIONAL', copyRatio: '0.5', maxDrawdownPct: '10' },
  { mode: 'PROPORTIONAL', copyRatio: '1', maxDrawdownPct: '20' },
  { mode: 'PROPORTIONAL', copyRatio: '2', maxDrawdownPct: '40' },
] as const;

export const MIDDLE_RISK = 1;

/** A trader's risk level (1 low, 2 medium, 3 high) to its label. */
export const RISK_LABELS: Readonly<Record<number, string>> = {
  1: 'ریسک پایین',
  2: 'ریسک متوسط',
  3: 'ریسک زیاد',
};

const MONTH_MS = 30 * 86_400_000;
const STYLE_SEPARATORS = /[،,|]/;

/** The fields of the broker's master row the app reads. */
export interface MasterRow {
  id?: unknown;
  displayName?: unknown;
  copiersCount?: unknown;
  minAllocation?: unknown;
  profitSharePct?: unknown;
  description?: unknown;
  strategy?: unknown;
  realizedPnl?: unknown;
  createdAt?: unknown;
  active?: unknown;
}

export interface SubscriptionRow {
  id?: unknown;
  masterId?: unknown;
  masterDisplayName?: unknown;
  allocated?: unknown;
  copyRatio?: unknown;
  status?: unknown;
  startedAt?: unknown;
  stoppedAt?: unknown;
  realizedPnl?: unknown;
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value);

/** A broker date-time in ms since the epoch; null when absent or unreadable. */
export function msOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = typeof value === 'number' ? value : Date.parse(String(value));
  return Number.isFinite(ms) ? ms : null;
}

/** The broker's list answer, or none for anything else. */
export const rowsOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

const roundTo = (value: number, decimals: number): number => {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
};

export const round1 = (value: number): number => roundTo(value, 1);

/** The master's row laid over its previous record, so the profile figures survive until reloaded. */
export function traderFromMaster(row: MasterRow, previous: Trader | undefined, now: number): Trader {
  const pnlUsd = num(row.realizedPnl);
  const traderShare = num(row.profitSharePct);
  const created = msOf(row.createdAt);
  const copiers = textOf(row.copiersCount);
  return {
    id: textOf(row.id),
    name: textOf(row.displayName),
    flw: copiers === '' ? '0' : copiers,
    min: num(row.minAllocation),
    share: `${roundTo(100 - traderShare, 2)}% · ${traderShare}%`,
    bio: textOf(row.description),
    styles: textOf(row.strategy)
      .split(STYLE_SEPARATORS)
      .map((part) => part.trim())
      .filter(Boolean),
    pnlUsd,
    months: created === null ? 1 : Math.max(1, Math.round((now - created) / MONTH_MS)),
    aum: '—',
    roi: previous?.roi ?? 0,
    win: previous?.win ?? 0,
    dd: previous ? previous.dd : null,
    risk: previous?.risk ?? 2,
    riskL: previous?.riskL ?? RISK_LABELS[2] ?? '',
    spark: previous?.spark ?? [0, pnlUsd],
    monthly: previous?.monthly ?? [],
    trades: previous?.trades ?? [],
    weekly: previous?.weekly ?? 0,
  };
}

/** Masters not marked inactive, in the broker's order. */
export function tradersFrom(rows: readonly MasterRow[], previous: readonly Trader[], now: number): Trader[] {
  const before = new Map(previous.map((t) => [t.id, t]));
  return rows
    .filter((row) => row && typeof row === 'object' && row.active !== false)
    .map((row) => traderFromMaster(row, before.get(textOf(row.id)), now));
}

/** The index of the plan whose ratio equals the broker's, the middle one when none does. */
export function riskIndexOf(copyRatio: unknown): number {
  const ratio = num(copyRatio);
  const index = COPY_PLANS.findIndex((plan) => Number(plan.copyRatio) === ratio);
  return index === -1 ? MIDDLE_RISK : index;
}

export interface CopyData {
  subs: Record<string, SubscriptionRecord>;
  items: CopyItem[];
}

/** The running subscriptions by master, and every start and stop as an activity item. */
export function copyDataFrom(rows: readonly SubscriptionRow[], traders: readonly TraderRecord[]): CopyData {
  const nameOf = new Map(traders.map((t) => [t.id, t.name]));
  const subs: Record<string, SubscriptionRecord> = {};
  const items: CopyItem[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const id = textOf(row.id);
    const masterId = textOf(row.masterId);
    const name = textOf(row.masterDisplayName) || nameOf.get(masterId) || '—';
    const amount = num(row.allocated);
    const since = msOf(row.startedAt) ?? 0;
    const status = textOf(row.status);
    const pnl = num(row.realizedPnl);
    items.push({ id: `cs${id}`, type: 'copy', trader: name, action: 'start', amount, t: since });
    if (status === 'STOPPED') {
      const stopped = msOf(row.stoppedAt);
      if (stopped !== null)
        items.push({ id: `ce${id}`, type: 'copy', trader: name, action: 'stop', amount, pnl, t: stopped });
      continue;
    }
    // A later subscription to the same master replaces an earlier one.
    delete subs[masterId];
    subs[masterId] = { subId: id, name, amount, risk: riskIndexOf(row.copyRatio), since, status, pnl };
  }
  return { subs, items };
}
