import { prep, type Store } from './store';

export type AccountType = 'STANDARD' | 'ECN' | 'VIP' | 'DEMO';

export const OPENABLE_TYPES: readonly AccountType[] = ['ECN', 'VIP', 'DEMO'];
export const DEMO_FUNDS = 10_000; // virtual dollars a demo account starts with
export const MAX_ACCOUNTS = 10; // per user, so a loop in a client cannot fill the store
export const LEVERAGE_OPTIONS: readonly number[] = [1, 10, 20, 50, 100, 200, 300, 500];
export const DEFAULT_LEVERAGE = 100;

export interface Account {
  id: string;
  userId: string;
  type: AccountType;
  isPrimary: boolean;
  currency: string;
  balance: number;
  leverage: number;
  createdAt: number;
}

interface AccountRow {
  id: string;
  user_id: string;
  type: AccountType;
  is_primary: number;
  currency: string;
  balance: number;
  leverage: number;
  created_at: number;
}

const fromRow = (row: AccountRow): Account => ({
  id: row.id,
  userId: row.user_id,
  type: row.type,
  isPrimary: row.is_primary === 1,
  currency: row.currency,
  balance: row.balance,
  leverage: row.leverage,
  createdAt: row.created_at,
});

/** Money at rest is kept to the cent, so no float dust builds up over many fills. */
export const roundMoney = (n: number): number => Math.round(n * 100) / 100;

export function listAccounts(store: Store, userId: string): Account[] {
  return prep<[string], AccountRow>(
    store,
    'SELECT * FROM accounts WHERE user_id = ? ORDER BY is_primary DESC, created_at, id',
  )
    .all(userId)
    .map(fromRow);
}

export function findAccount(store: Store, id: string): Account | undefined {
  const row = prep<[string], AccountRow>(store, 'SELECT * FROM accounts WHERE id = ?').get(id);
  return row && fromRow(row);
}

export function primaryAccount(store: Store, userId: string): Account | undefined {
  const row = prep<[string], AccountRow>(
    store,
    'SELECT * FROM accounts WHERE user_id = ? AND is_primary = 1',
  ).get(userId);
  return row && fromRow(row);
}

/**
 * Ids are derived from the user's: the primary account carries the user id itself, the others a
 * suffix after a dot (a demo account's always ends in ".demo"), so a client can tell them apart.
 */
function nextId(store: Store, userId: string, type: AccountType): string {
  const taken = new Set(listAccounts(store, userId).map((a) => a.id));
  for (let n = 1; ; n++) {
    const id =
      type === 'DEMO'
        ? n === 1
          ? `${userId}.demo`
          : `${userId}.${n}.demo`
        : `${userId}.${type.toLowerCase()}${n === 1 ? '' : n}`;
    if (!taken.has(id)) return id;
  }
}

/** Opens an account; a demo account starts with its virtual funds. Run inside the caller's transaction. */
export function openAccount(
  store: Store,
  userId: string,
  type: AccountType,
  now: number,
  primary = false,
): Account {
  const id = primary ? userId : nextId(store, userId, type);
  prep(
    store,
    'INSERT INTO accounts (id, user_id, type, is_primary, balance, leverage, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, userId, type, primary ? 1 : 0, type === 'DEMO' ? DEMO_FUNDS : 0, DEFAULT_LEVERAGE, now);
  const account = findAccount(store, id);
  if (!account) throw new Error(`account ${id} vanished`);
  return account;
}

/** Every new user: a primary STANDARD account (empty until a deposit) and a funded demo account. */
export function openStarterAccounts(store: Store, userId: string, now: number): void {
  openAccount(store, userId, 'STANDARD', now, true);
  openAccount(store, userId, 'DEMO', now);
}

/** Moves an account's balance by `delta` dollars and answers the new balance. */
export function adjustBalance(store: Store, accountId: string, delta: number): number {
  const row = prep<[number, string], { balance: number }>(
    store,
    'UPDATE accounts SET balance = round(balance + ?, 2) WHERE id = ? RETURNING balance',
  ).get(delta, accountId);
  if (!row) throw new Error(`no account ${accountId}`);
  return row.balance;
}

export function setLeverage(store: Store, accountId: string, leverage: number): void {
  prep(store, 'UPDATE accounts SET leverage = ? WHERE id = ?').run(leverage, accountId);
}

/** The account as clients list it. */
export function accountView(account: Account) {
  return {
    id: account.id,
    type: account.type,
    isPrimary: account.isPrimary,
    currency: account.currency,
    balance: roundMoney(account.balance),
    leverage: account.leverage,
    createdAt: new Date(account.createdAt).toISOString(),
  };
}
