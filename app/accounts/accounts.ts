import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { registerAction } from '../shell/actions';
import { trace } from '../shell/errors';
import { fch, fmtS, num } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { html, setHtml } from '../shell/html';
import { acc, accountStats, EMPTY_ACC, moneyText } from '../shell/lookup';
import type { AccountRecord } from '../shell/records';
import { RENDER, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import {
  type AccountRow,
  type AccountStateResult,
  accountIdentity,
  type ClosedTrade,
  chooseActive,
  primaryOf,
  readRows,
  stateFigures,
  todayPnl,
} from './records';
import './accounts.css';

declare module '../shell/hooks' {
  interface Hooks {
    /** Marks the open-positions filter chip of `posFilter`. */
    syncPosFilterChips(): void;
    /** Recomputes the order ticket. */
    calcTicket(): void;
  }
}

/** The account the user last switched to, as plain text. */
export const ACTIVE_KEY = 'vlm.activeAccount';

/** The broker operations this feature uses; tests put a fake in their place. */
export interface AccountsApi {
  fetchTradingAccounts(): Promise<unknown>;
  fetchAccountStateFor(id: string): Promise<unknown>;
  /** None: the request layer sends no account id, which the broker takes as the primary account. */
  setActiveAccountHeader(id: string | null): void;
  /** The signed-in user's id as the session knows it. */
  sessionUserId(): string;
}

let api: AccountsApi = {
  fetchTradingAccounts: () => VLAPI.fetchTradingAccounts(),
  fetchAccountStateFor: (id) => VLAPI.fetchAccountStateFor(id),
  setActiveAccountHeader: (id) => VLAPI.setActiveAccountHeader(id),
  sessionUserId: () => {
    // A session restored without its user still names the user in its token.
    const { user, accessToken } = VLAPI.auth.getAuthState();
    return user?.id || VLAPI.auth.decodeUser(accessToken)?.id || '';
  },
};

export function useAccountsApi(replacement: AccountsApi): void {
  api = replacement;
}

/** Copies an account-state answer into a record; nothing when either is missing. */
export function applyState(record: AccountRecord | null | undefined, result: unknown): void {
  if (!record || !result || typeof result !== 'object') return;
  Object.assign(record, stateFigures(result as AccountStateResult, num));
}

function tellRequestLayer(id: string | null): void {
  api.setActiveAccountHeader(id && id !== state.primaryId ? id : null);
}

// A list or a state the broker did not give at entry is asked for again this often, so the
// fallback account and its unknown figures last only as long as the broker is away.
export const ACCOUNTS_RETRY_MS = 5000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function retryLater(): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    if (document.hidden) return retryLater();
    void loadAccounts().then(() => {
      syncAccountUI();
      if (state.cur === 'home') RENDER.home?.();
    });
  }, ACCOUNTS_RETRY_MS);
}

/** The account list and every account's state; chooses the active account. */
export async function loadAccounts(): Promise<void> {
  let rows: AccountRow[] = [];
  let missing = false;
  try {
    const list = await api.fetchTradingAccounts();
    // An answer that is no list at all (an empty body) is no answer either.
    missing = !Array.isArray(list);
    rows = readRows(list);
  } catch (error) {
    // Counted as an empty list: the fallback account follows.
    trace('fetchTradingAccounts', error);
    missing = true;
  }
  if (rows.length === 0)
    rows = [{ id: state.user.id || api.sessionUserId(), type: 'STANDARD', isPrimary: true }];
  const primaryId = primaryOf(rows);
  state.primaryId = primaryId;

  const previous = state.accounts;
  const next: Record<string, AccountRecord> = {};
  for (const row of rows) {
    const prev = Object.hasOwn(previous, row.id) ? previous[row.id] : undefined;
    next[row.id] = { ...EMPTY_ACC, ...prev, ...accountIdentity(row), positions: prev?.positions ?? [] };
  }
  state.accounts = next;

  const ids = new Set(Object.keys(next));
  state.activeAccount = chooseActive(
    state.activeAccount,
    platform.persistent.get(ACTIVE_KEY),
    ids,
    primaryId,
  );
  tellRequestLayer(state.activeAccount);

  await Promise.all(
    rows.map(async (row) => {
      try {
        const figures = await api.fetchAccountStateFor(row.id);
        if (figures && typeof figures === 'object') applyState(next[row.id], figures);
        else missing = true;
      } catch (error) {
        // This account keeps its earlier figures.
        trace(`fetchAccountStateFor ${row.id}`, error);
        missing = true;
      }
    }),
  );
  clearTimeout(retryTimer);
  if (missing) retryLater();
}

/**
 * An account id, or one of the segment keys: "real" is the primary account and "demo" the first
 * demo account, unless the broker has an account bearing that very id.
 */
export function resolveAccountKey(key: string | undefined): string | undefined {
  if (!key) return undefined;
  if (Object.hasOwn(state.accounts, key)) return key;
  if (key === 'real')
    return state.primaryId && Object.hasOwn(state.accounts, state.primaryId) ? state.primaryId : undefined;
  if (key === 'demo') return Object.values(state.accounts).find((a) => a.demo)?.id;
  return undefined;
}

/** Makes an account active, with a toast and a reload of its trading data. */
export async function switchAccount(key: string | undefined): Promise<void> {
  const id = resolveAccountKey(key);
  if (id === undefined) return;
  if (id === state.activeAccount) {
    syncAccountUI();
    return;
  }
  state.activeAccount = id;
  tellRequestLayer(id);
  platform.persistent.set(ACTIVE_KEY, id);
  state.posFilter = 'all';
  HOOKS.syncPosFilterChips?.();
  syncAccountUI();
  paintHeaderStats();
  const account = acc();
  toast(`${account.name} فعال شد${account.demo ? ' — تمرین با پول مجازی.' : '.'}`, 'ok');
  // Deposits, withdrawals and copies belong to the account as well: without these the wallet, the
  // history and the copy screens would show the previous account's until their next cycle.
  await Promise.all([
    HOOKS.loadTrading?.().catch((error: unknown) => trace('loadTrading', error)),
    HOOKS.loadHistory?.().catch((error: unknown) => trace('loadHistory', error)),
    HOOKS.followAccount?.().catch((error: unknown) => trace('followAccount', error)),
  ]);
  if (state.cur === 'history') RENDER.history?.();
  else if (state.cur === 'trade') HOOKS.calcTicket?.();
  else if (state.cur === 'home') RENDER.home?.();
}

function setText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e && e.textContent !== text) e.textContent = text;
}

function paintCardBalances(): void {
  for (const label of Array.from(document.querySelectorAll<HTMLElement>('[data-acc-eq]'))) {
    const id = label.dataset.accEq ?? '';
    const account = Object.hasOwn(state.accounts, id) ? state.accounts[id] : undefined;
    const text = moneyText(account, accountStats(account).equity);
    if (label.textContent !== text) label.textContent = text;
  }
}

/** Marks the elements naming the active account and writes its names. */
export function syncAccountUI(): void {
  const active = state.activeAccount;
  for (const e of Array.from(document.querySelectorAll<HTMLElement>('[data-account]'))) {
    const id = resolveAccountKey(e.dataset.account);
    const on = id !== undefined && id === active;
    e.classList.toggle(e.classList.contains('acc-card') ? 'sel' : 'on', on);
    e.setAttribute('aria-pressed', String(on));
  }
  const account = acc();
  setText('bc-acc-name', account.name);
  setText('pf-acc', account.short);
  setText('pf-type', account.typeFa ?? '');
  paintCardBalances();
}

// Two pieces, so a narrow card breaks between the figures and the dot never starts a line.
function paintDayFigure(box: HTMLElement, money: string, rate: string): void {
  if (!box.querySelector('.day-money'))
    setHtml(
      box,
      html`<span class="day-money"></span><span class="day-rate"><span class="day-sep"> · </span><span class="day-pct"></span></span>`,
    );
  for (const [part, text] of [
    ['.day-money', money],
    ['.day-pct', rate],
  ] as const) {
    const piece = box.querySelector(part);
    if (piece && piece.textContent !== text) piece.textContent = text;
  }
}

/** The home balance card from the active account's broker figures. */
export function paintHeaderStats(): void {
  const account = acc();
  const stats = accountStats(account);
  setText('home-balance', moneyText(account, stats.equity));
  setText('home-free', moneyText(account, stats.free));
  setText('home-margin', moneyText(account, stats.margin));
  const today = todayPnl(state.history as unknown as ClosedTrade[], account.id, stats.pnl, platform.now());
  const pct = stats.equity ? (today / stats.equity) * 100 : 0;
  const todayEl = document.getElementById('home-today');
  if (todayEl) {
    // A day figure the broker never sent reads as unknown, not as a gain of nothing.
    if (account.reported) paintDayFigure(todayEl, fmtS(today), fch(pct));
    else todayEl.textContent = moneyText(account, today);
    todayEl.classList.toggle('up', Boolean(account.reported) && today >= 0);
    todayEl.classList.toggle('dn', Boolean(account.reported) && today < 0);
  }
  paintCardBalances();
}

registerAction('account', ({ account }) => switchAccount(account));
registerLivePainter('home', paintHeaderStats);
