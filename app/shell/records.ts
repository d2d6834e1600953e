/**
 * The shapes other features fill. Each owner may add the fields it keeps by merging into these
 * interfaces (`declare module '../shell/records'`), so readers here stay typed without owning them.
 */

export interface PositionRecord {
  id: string;
  ticket: string;
  sym: string;
  dir: Direction;
  vol: number;
  open: number;
  sl: number | null;
  tp: number | null;
  comm: number;
  swap: number;
  pnl: number;
  margin: number;
  t: number;
}

export interface PendingOrderRecord {
  id: string;
  sym: string;
  side: string;
  type: string;
  price: number;
  vol: number;
}

export interface AccountRecord {
  id: string;
  type?: string;
  demo?: boolean;
  name: string;
  short: string;
  typeFa?: string;
  number?: string;
  balance: number;
  equity: number;
  margin: number;
  free: number;
  level: number | null;
  pnl: number;
  open: number;
  positions: PositionRecord[];
  pending?: PendingOrderRecord[];
  /** True once the broker has sent this account's figures; until then they are unknown, not zero. */
  reported?: boolean;
}

export type HistoryKind = 'trade' | 'money' | 'copy';

export interface HistoryItem {
  id: string;
  type: HistoryKind;
  t: number;
}

export interface SubscriptionRecord {
  subId: string;
  name: string;
  amount: number;
  risk: number;
  since: number;
  status: string;
  pnl: number;
}

export interface TraderRecord {
  id: string;
  name: string;
  flw: string;
  roi: number;
  win: number;
  risk: number;
  spark: number[];
}

export interface WalletEntry {
  c: string;
  fa: string;
  a: number;
  held: number;
}

export interface DepositAddress {
  id: string;
  network: string;
  address: string;
  memo: string;
}

export interface UserRecord {
  name: string;
  email: string;
  id: string;
  kyc: unknown;
  short?: string;
  first?: string;
}

export type Direction = 'buy' | 'sell';

/** A price alert, kept on the device only. */
export interface AlertRecord {
  id: string;
  /** Display key. */
  sym: string;
  cond: 'above' | 'below';
  price: number;
  /** Creation time, ms since the epoch. */
  t: number;
  done: boolean;
}
