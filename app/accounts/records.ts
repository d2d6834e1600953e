/** One row of the broker's trading-accounts list. */
export interface AccountRow {
  id: string;
  type: string;
  isPrimary: boolean;
}

/** The broker's account-state answer, numbers or decimal texts. */
export interface AccountStateResult {
  balance?: unknown;
  equity?: unknown;
  usedMargin?: unknown;
  freeMargin?: unknown;
  marginLevel?: unknown;
  unrealizedPnL?: unknown;
  openPositions?: unknown;
}

export const ACC_FA: Record<string, string> = {
  STANDARD: 'حساب ریل',
  ECN: 'حساب ECN',
  VIP: 'حساب VIP',
  DEMO: 'حساب دمو',
};

/** The fields an account's row decides, laid over its earlier record on every load. */
export interface AccountIdentity {
  id: string;
  type: string;
  demo: boolean;
  name: string;
  short: string;
  typeFa: string;
  number: string;
}

/** VC-, the id's last four before any ".", then "-" and the type's initial for dotted ids, else -R. */
export function accountNumber(id: string, type: string): string {
  const dot = id.indexOf('.');
  const base = dot < 0 ? id : id.slice(0, dot);
  const tail = dot < 0 ? '-R' : `-${type.charAt(0)}`;
  return `VC-${base.slice(-4).toUpperCase()}${tail}`;
}

export function accountIdentity(row: Pick<AccountRow, 'id' | 'type'>): AccountIdentity {
  const { id, type } = row;
  const upper = type.toUpperCase();
  const demo = upper === 'DEMO';
  return {
    id,
    type,
    demo,
    name: Object.hasOwn(ACC_FA, upper) ? ACC_FA[upper] : `حساب ${type}`,
    short: demo ? 'دمو' : type === 'STANDARD' ? 'ریل' : type,
    typeFa: demo ? 'دمو (پول مجازی)' : type === 'STANDARD' ? 'استاندارد' : type,
    number: accountNumber(id, type),
  };
}

/** The rows as the broker gave them, read defensively; rows without an id are left out. */
export function readRows(list: unknown): AccountRow[] {
  if (!Array.isArray(list)) return [];
  const rows: AccountRow[] = [];
  for (const item of list) {
    const r = item as Partial<Record<keyof AccountRow, unknown>> | null;
    if (!r || (typeof r.id !== 'string' && typeof r.id !== 'number') || String(r.id) === '') continue;
    rows.push({
      id: String(r.id),
      type: typeof r.type === 'string' ? r.type : '',
      isPrimary: r.isPrimary === true,
    });
  }
  return rows;
}

export function primaryOf(rows: readonly AccountRow[]): string {
  return (rows.find((r) => r.isPrimary) ?? rows[0])?.id ?? '';
}

/** The account to make active after a load: the current one while still listed, else the saved one, else the primary. */
export function chooseActive(
  current: string | null,
  saved: string | null,
  ids: ReadonlySet<string>,
  primaryId: string,
): string {
  if (current && ids.has(current)) return current;
  if (saved && ids.has(saved)) return saved;
  return primaryId;
}

/** The account state's figures, read as the record keeps them; the margin level may be none. */
export function stateFigures(st: AccountStateResult, num: (v: unknown) => number) {
  const level = st.marginLevel;
  return {
    balance: num(st.balance),
    equity: num(st.equity),
    margin: num(st.usedMargin),
    free: num(st.freeMargin),
    level: level === undefined || level === null || level === '' ? null : num(level),
    pnl: num(st.unrealizedPnL),
    open: st.openPositions === undefined || st.openPositions === null ? 0 : (st.openPositions as number),
    reported: true,
  };
}

/** A closed trade of the history, as far as the rolling day needs it. */
export interface ClosedTrade {
  type: string;
  account?: string;
  t: number;
  pnl?: number;
}

export const DAY_MS = 86_400_000;

/**
 * The home card's "today": broker-reported profits of the active account's trades closed in the
 * last 24 hours, plus its floating profit. A rolling day, not the calendar's.
 */
export function todayPnl(
  history: readonly ClosedTrade[],
  accountId: string,
  floating: number,
  now: number,
): number {
  let sum = floating;
  for (const item of history) {
    if (item.type !== 'trade' || item.account !== accountId) continue;
    if (now - item.t < DAY_MS) sum += item.pnl || 0;
  }
  return sum;
}
