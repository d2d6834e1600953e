// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { provide } from '../shell/hooks';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import {
  ACCOUNTS_RETRY_MS,
  ACTIVE_KEY,
  type AccountsApi,
  loadAccounts,
  paintHeaderStats,
  switchAccount,
  syncAccountUI,
  useAccountsApi,
} from './accounts';

/**
 * The ids matter as much as the types: the load test expects VC-2B3C-R for this one and VC-CD34-D
 * for the demo account, whose four characters come from before the .demo ending.
 */
const REAL = { id: 'u-1a2b3c', type: 'STANDARD', isPrimary: true };
const DEMO = { id: 'ab12cd34.demo', type: 'DEMO', isPrimary: false };
const VIP = { id: 'v-777', type: 'VIP', isPrimary: false };

/**
 * Money arrives partly as strings and partly as numbers, so the readers have to convert. The extra
 * fields are spread last and override the defaults, as in the margin level '0' of the first test.
 */
const figures = (equity: number, extra: Record<string, unknown> = {}) => ({
  balance: equity,
  equity,
  usedMargin: '0',
  freeMargin: equity,
  marginLevel: null,
  unrealizedPnL: 0,
  openPositions: 0,
  ...extra,
});

/**
 * Installs itself as the feature's broker, so calling it again in the middle of a test changes
 * what the next load sees. An Error as rows makes the list request throw; other values are
 * returned as the answer. The returned array keeps filling as account ids are handed to the
 * request layer, until another fake takes over.
 */
function fakeApi(rows: unknown, states: Record<string, unknown>) {
  const headers: (string | null)[] = [];
  const api: AccountsApi = {
    fetchTradingAccounts: async () => {
      if (rows instanceof Error) throw rows;
      return rows;
    },
    fetchAccountStateFor: async (id) => {
      const st = states[id];
      // An id absent from the table is refused by throwing, while a null entry passes through as
      // an empty answer. The two reach different branches of loadAccounts, and both lead to a
      // retry.
      if (st === undefined) throw new Error('refused');
      return st;
    },
    setActiveAccountHeader: (id) => void headers.push(id),
    sessionUserId: () => 'u-session',
  };
  useAccountsApi(api);
  return headers;
}

let store: ReturnType<typeof memoryStore>;
let loads: number;
let moneyLoads: number;

// The state object and the platform are shared by the whole module, so each test starts from
// cleared accounts, a fresh store and a fixed clock. The two hooks only count calls, which lets
// the switching tests tell a reload from a mere repaint.
beforeEach(() => {
  store = memoryStore();
  usePlatform({ persistent: store, now: () => 1_700_000_000_000 });
  Object.assign(state, { accounts: {}, activeAccount: null, primaryId: undefined, cur: 'home', history: [] });
  state.user.id = '';
  loads = 0;
  moneyLoads = 0;
  provide({ loadTrading: async () => void loads++, loadHistory: async () => void moneyLoads++ });
  document.body.innerHTML = `
    <span id="bc-acc-name"></span><span id="home-balance"></span><span id="home-free"></span>
    <span id="home-margin"></span><span id="home-today"></span><div id="toast-root"></div>
    <span id="pf-acc"></span><span id="pf-type"></span>
    <button class="acc-card" data-account="${REAL.id}"><span data-acc-eq="${REAL.id}"></span></button>
    <button class="acc-card" data-account="${DEMO.id}"><span data-acc-eq="${DEMO.id}"></span></button>
    <button class="seg-btn" data-account="real"></button><button class="seg-btn" data-account="demo"></button>`;
});

const text = (id: string) => document.getElementById(id)?.textContent;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-root .toast-msg')).map((t) => t.textContent);

describe('loading the accounts', () => {
  // The string '0' must become the number 0 while null stays null, since a zero margin level and
  // an absent one mean different things. The request layer is told once per load, and null stands
  // for the primary account.
  it('builds a record per account with its state, the primary active, no account id sent', async () => {
    const headers = fakeApi([REAL, DEMO], {
      [REAL.id]: figures(25_000, { marginLevel: '0', openPositions: 3 }),
      [DEMO.id]: figures(10_000),
    });
    await loadAccounts();
    expect(Object.keys(state.accounts)).toEqual([REAL.id, DEMO.id]);
    expect(state.accounts[REAL.id]).toMatchObject({
      name: 'حساب ریل',
      number: 'VC-2B3C-R',
      equity: 25_000,
      level: 0,
      open: 3,
    });
    expect(state.accounts[DEMO.id]).toMatchObject({
      name: 'حساب دمو',
      number: 'VC-CD34-D',
      demo: true,
      level: null,
    });
    expect(state.primaryId).toBe(REAL.id);
    expect(state.activeAccount).toBe(REAL.id);
    expect(headers).toEqual([null]);
  });

  // A thrown error and an empty list both leave no rows, so loadAccounts builds one row from the
  // session's user id. Only the thrown error counts as missing and schedules another attempt; an
  // empty array is a real answer.
  it.each([
    ['fails', new Error('offline')],
    ['is empty', []],
  ])('falls back to one primary STANDARD account with the user’s id when the list %s', async (_, rows) => {
    const headers = fakeApi(rows, { 'u-session': figures(5) });
    await loadAccounts();
    expect(Object.values(state.accounts)).toEqual([
      expect.objectContaining({ id: 'u-session', name: 'حساب ریل', short: 'ریل', equity: 5 }),
    ]);
    expect([state.activeAccount, state.primaryId]).toEqual(['u-session', 'u-session']);
    expect(headers).toEqual([null]);
  });

  // No state is on offer, so every figures request throws. The choice of account must still hold,
  // because it is made and sent to the request layer before the figures are asked for.
  it('restores the saved account, and falls back to the primary when it is gone', async () => {
    store.set(ACTIVE_KEY, DEMO.id);
    const headers = fakeApi([REAL, DEMO], {});
    await loadAccounts();
    expect(state.activeAccount).toBe(DEMO.id);
    expect(headers).toEqual([DEMO.id]);

    // With the choice in memory cleared, the stored id is the only preference left, and it names
    // an account the list doesn't contain.
    Object.assign(state, { accounts: {}, activeAccount: null });
    store.set(ACTIVE_KEY, 'closed.demo');
    await loadAccounts();
    expect(state.activeAccount).toBe(REAL.id);
  });

  it('keeps an account’s earlier figures and positions when its state fails', async () => {
    fakeApi([REAL, VIP], { [REAL.id]: figures(100), [VIP.id]: figures(7) });
    await loadAccounts();
    // Positions don't come with the account list or its state, so one is planted here to show that
    // a reload carries it over from the previous record.
    state.accounts[VIP.id].positions = [{ id: 'p1' } as never];
    // The second broker refuses VIP's state and reverses the list. VIP therefore keeps its equity
    // of 7, REAL moves from 100 to 200, and the records follow the new order.
    fakeApi([VIP, REAL], { [REAL.id]: figures(200) });
    await loadAccounts();
    expect(Object.keys(state.accounts)).toEqual([VIP.id, REAL.id]);
    expect(state.accounts[VIP.id]).toMatchObject({ equity: 7, positions: [{ id: 'p1' }] });
    expect(state.accounts[REAL.id].equity).toBe(200);
  });
});

describe('switching', () => {
  let headers: (string | null)[];
  // Runs after the outer setup, so each switching test begins with both accounts loaded, REAL
  // active and a single null in the headers.
  beforeEach(async () => {
    headers = fakeApi([REAL, DEMO], { [REAL.id]: figures(25_000), [DEMO.id]: figures(10_000) });
    await loadAccounts();
  });

  it('makes the account active with a toast, stores it, repaints and reloads', async () => {
    // Any filter other than 'all' will do: switching must reset it, or the new account's positions
    // would open already narrowed.
    state.posFilter = 'sell';
    await switchAccount(DEMO.id);
    expect(state.activeAccount).toBe(DEMO.id);
    expect(headers.at(-1)).toBe(DEMO.id);
    expect(store.get(ACTIVE_KEY)).toBe(DEMO.id);
    expect(state.posFilter).toBe('all');
    expect(toasts()).toEqual(['حساب دمو فعال شد — تمرین با پول مجازی.']);
    expect([loads, moneyLoads]).toEqual([1, 1]);
    expect(document.getElementById('bc-acc-name')?.textContent).toBe('حساب دمو');
    expect(document.getElementById('home-balance')?.textContent).toBe('$10,000.00');
    expect([text('pf-acc'), text('pf-type')]).toEqual(['دمو', 'دمو (پول مجازی)']);

    // The segment key resolves to the primary account's id before anything is compared or stored.
    await switchAccount('real');
    expect(state.activeAccount).toBe(REAL.id);
    expect(headers.at(-1)).toBeNull(); // the primary account goes without an account id
    expect(toasts().at(-1)).toBe('حساب ریل فعال شد.');
  });

  it.each([
    ['history', 'history'],
    ['trade', 'ticket'],
    ['home', 'home'],
    ['market', undefined],
  ])('rebuilds the %s screen once the new account’s trading data is in', async (cur, want) => {
    const done: string[] = [];
    provide({
      loadTrading: async () => {
        // The timer pushes the end of the load into a later task. If switchAccount painted without
        // awaiting its hooks, the screen's name would land in the list ahead of 'load'.
        await new Promise((r) => setTimeout(r, 0));
        done.push('load');
      },
      calcTicket: () => void done.push('ticket'),
    });
    RENDER.history = () => void done.push('history');
    RENDER.home = () => void done.push('home');
    state.cur = cur as typeof state.cur;
    await switchAccount(DEMO.id);
    expect(done).toEqual(want ? ['load', want] : ['load']);
  });

  // The unknown key resolves to nothing and returns at once. The other two calls resolve to the
  // account already active, so neither toast nor reload follows. Loading doesn't mark the cards,
  // so the sel class at the end proves that the repaint ran.
  it('does nothing for an unknown account and only repaints for the active one', async () => {
    await switchAccount('nope');
    await switchAccount(REAL.id);
    await switchAccount('real');
    expect(toasts()).toEqual([]);
    expect([loads, moneyLoads]).toEqual([0, 0]);
    expect(document.querySelector(`[data-account="${REAL.id}"]`)?.classList.contains('sel')).toBe(true);
  });

  // Segment buttons and account cards share the data-account attribute and go through the same key
  // resolution, so both demo elements are pressed together. Cards get the class sel, other
  // elements on. Balances are written for inactive accounts too, hence REAL's $25,000.00.
  it('ties the segment keys to the primary and the first demo account', async () => {
    await switchAccount('demo');
    syncAccountUI();
    const on = (sel: string) => document.querySelector(sel)?.getAttribute('aria-pressed');
    expect(on('[data-account="demo"]')).toBe('true');
    expect(on('[data-account="real"]')).toBe('false');
    expect(on(`[data-account="${DEMO.id}"]`)).toBe('true');
    expect(document.querySelector('[data-account="demo"]')?.classList.contains('on')).toBe(true);
    expect(document.querySelector(`[data-acc-eq="${REAL.id}"]`)?.textContent).toBe('$25,000.00');
  });
});

describe('the home figures', () => {
  it('shows a figure the broker never sent as unknown, and the number once it answers', async () => {
    // Fake timers must be in place before the first load, because that load already schedules the
    // retry this test steps through.
    vi.useFakeTimers();
    try {
      // Null is neither a list nor a state: the fallback account gets its name but no figures, and
      // the day figure gets neither the up nor the dn class.
      fakeApi(null, { 'u-session': null });
      await loadAccounts();
      paintHeaderStats();
      const shown = () => ['home-balance', 'home-free', 'home-margin', 'home-today'].map(text);
      expect(state.accounts['u-session']?.name).toBe('حساب ریل');
      expect(shown()).toEqual(['—', '—', '—', '—']);
      expect(document.getElementById('home-today')?.className).toBe('');

      // The broker is asked again until it answers, and the figures follow.
      fakeApi(new Error('accounts refused'), {});
      // The async variant also lets promises settle between timers, so the reload finishes and,
      // having failed again, sets the next timer before the following step.
      await vi.advanceTimersByTimeAsync(ACCOUNTS_RETRY_MS);
      expect(shown()).toEqual(['—', '—', '—', '—']);
      fakeApi([REAL], { [REAL.id]: figures(1500) });
      await vi.advanceTimersByTimeAsync(ACCOUNTS_RETRY_MS);
      paintHeaderStats();
      // Records are rebuilt from the rows of the latest list, so the fallback account disappears
      // once the broker names a real one.
      expect(Object.keys(state.accounts)).toEqual([REAL.id]);
      expect(shown()).toEqual(['$1,500.00', '$1,500.00', '$0.00', '+$0.00 · 0.00%']);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that never
      // moves.
      vi.useRealTimers();
    }
  });

  // The trade closed 23 hours ago counts and the one from 25 hours ago doesn't: 25 - 5 = 20, and
  // 20 of 1000 equity is 2.00%.
  it('sums the last 24 hours of closed trades and the floating profit, as a share of equity', async () => {
    fakeApi([REAL], { [REAL.id]: figures(1000, { unrealizedPnL: '-5' }) });
    await loadAccounts();
    const now = 1_700_000_000_000;
    state.history = [
      { id: 'a', type: 'trade', t: now - 23 * 3_600_000, account: REAL.id, pnl: 25 },
      { id: 'b', type: 'trade', t: now - 25 * 3_600_000, account: REAL.id, pnl: 1000 },
    ] as never;
    paintHeaderStats();
    const today = document.getElementById('home-today');
    expect(today?.textContent).toBe('+$20.00 · +2.00%');
    expect(today?.classList.contains('up')).toBe(true);

    // Zero equity would make the share a division by zero, so the percentage falls back to 0 while
    // the money still shows 25 - 30 = -5.
    state.accounts[REAL.id].equity = 0;
    state.accounts[REAL.id].pnl = -30;
    paintHeaderStats();
    expect(today?.textContent).toBe('-$5.00 · 0.00%');
    expect(today?.classList.contains('dn')).toBe(true);
  });
});
