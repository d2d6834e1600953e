import { fmt } from './format';
import type { AccountRecord, PositionRecord } from './records';
import { state } from './state';
import { NO_QUOTE, SYMBOLS, type SymbolRecord } from './symbols';

export const NO_META: SymbolRecord = {
  sym: '',
  raw: '',
  fa: '',
  cat: 'fx',
  dec: 2,
  fav: false,
  contract: 1,
  ic: '',
  cls: '',
  ...NO_QUOTE,
};

/** A symbol record for any key; a key outside the catalogue gets a fresh stand-in, never a shared one. */
export function meta(key: string): SymbolRecord {
  const record = SYMBOLS.get(key);
  if (record) return record;
  if (!key) return NO_META;
  return { ...NO_META, sym: key, raw: key, fa: key, ic: key.slice(0, 3) };
}

export const EMPTY_ACC: AccountRecord = {
  id: '',
  name: '—',
  short: '—',
  balance: 0,
  equity: 0,
  margin: 0,
  free: 0,
  level: null,
  pnl: 0,
  open: 0,
  positions: [],
};

export function acc(): AccountRecord {
  return (state.activeAccount && state.accounts[state.activeAccount]) || EMPTY_ACC;
}

export interface AccountStats {
  pnl: number;
  margin: number;
  equity: number;
  free: number;
  level: number | null;
}

/** The broker's figures as stored; nothing here is computed from prices. */
export function accountStats(account: AccountRecord | null | undefined): AccountStats {
  if (!account) return { pnl: 0, margin: 0, equity: 0, free: 0, level: null };
  return {
    pnl: account.pnl || 0,
    margin: account.margin || 0,
    equity: account.equity || 0,
    free: account.free || 0,
    level: account.level ?? null,
  };
}

/** Shown for a money figure the broker has not sent: a zero would be an invented figure. */
export const UNKNOWN_MONEY = '—';

/** An account's money figure as text, or the unknown mark while the broker has sent none. */
export function moneyText(
  account: AccountRecord | null | undefined,
  amount: number,
  format: (amount: number) => string = fmt,
): string {
  return account?.reported ? format(amount) : UNKNOWN_MONEY;
}

export const posPnl = (position: PositionRecord): number => position.pnl || 0;
export const posMargin = (position: PositionRecord): number => position.margin || 0;
