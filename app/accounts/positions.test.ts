// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, tradeErrorFa } from '../../broker';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ingestQuotes } from '../market';
import { provide } from '../shell/hooks';
import { EMPTY_ACC } from '../shell/lookup';
import type { AccountRecord, PendingOrderRecord, PositionRecord } from '../shell/records';
import { state } from '../shell/state';
import { historyLists } from './history-lists';
import { type PositionsApi, usePositionsApi } from './positions-api';
import { cancelPending, paintSummary, renderHistory, renderPositions } from './positions-view';
import { loadTrading, type TradingLoadApi, useTradingLoadApi } from './trading-load';

/**
 * A fixed clock, so that times in the records and on the cards don't depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * A position in the broker's form, with the quantity as text and the symbol without a slash. The
 * loader has to turn it into the app's own record.
 */
const open = (id: string, openedAt: string, side = 'LONG') => ({
  positionId: id,
  symbol: 'XAUUSD',
  side,
  quantity: '0.10',
  averageEntryPrice: 2000,
  floatingPnl: -1,
  status: 'OPEN',
  openedAt,
});
/**
 * Arrives in the same list as the open positions. The loader is expected to move it into the
 * history, with realizedPnl as its pnl.
 */
const closed = {
  positionId: 'c1',
  symbol: 'XAUUSD',
  status: 'CLOSED',
  realizedPnl: 4,
  closedAt: '2023-11-14T00:00:00Z',
};

/**
 * What each load answers in the current test; a name left out rejects.
 */
let reads: Partial<Record<keyof TradingLoadApi, () => Promise<unknown>>>;
let asked: number;

/**
 * Each fake looks into reads when it is called, not when it is created. That is why beforeEach may
 * install the fakes first, and a test may swap the answers later.
 */
function fakeLoads(): void {
  asked = 0;
  const call = (name: keyof TradingLoadApi) => () => {
    // Counted before the outcome is known, so failed loads count too.
    asked++;
    const read = reads[name];
    return read ? read() : Promise.reject(new Error(`${name} down`));
  };
  useTradingLoadApi({
    fetchAccountState: call('fetchAccountState'),
    fetchPositions: call('fetchPositions') as () => Promise<unknown[]>,
    fetchWallet: call('fetchWallet'),
    fetchOrders: call('fetchOrders') as () => Promise<unknown[]>,
  });
}

/**
 * The spread is shallow: nested values come from EMPTY_ACC itself unless over replaces them, so
 * tests assign new arrays instead of pushing into existing ones.
 */
const account = (id: string, over: Partial<AccountRecord> = {}): AccountRecord => ({
  ...EMPTY_ACC,
  id,
  name: 'حساب دمو',
  short: 'دمو',
  ...over,
});

beforeEach(() => {
  usePlatform({ persistent: memoryStore(), now: () => NOW });
  // The middle of 1999 and 2001 is 2000, the entry price used in the fixtures. Two digits give
  // prices such as 2,100.00.
  ingestQuotes({ XAUUSD: { bid: 1999, ask: 2001, digits: 2 } });
  fakeLoads();
  reads = {
    // The balance is text while the other figures are numbers, and openPositions disagrees with
    // the two open positions below on purpose.
    fetchAccountState: async () => ({
      balance: '100',
      equity: 99,
      freeMargin: 79,
      usedMargin: 20,
      openPositions: 7,
    }),
    // The older position comes first, so the expected order can only come from sorting.
    fetchPositions: async () => [
      open('old', '2023-01-01T00:00:00Z'),
      closed,
      open('new', '2023-06-01T00:00:00Z'),
    ],
    fetchWallet: async () => ({ currency: 'USD', balance: '250.5', held: 10 }),
    fetchOrders: async () => ({ orders: [] }) as never,
  };
  // Just o1 is still pending. The cancelled o2 has to be dropped, although it lacks the remaining
  // fields.
  reads.fetchOrders = async () => [
    {
      id: 'o1',
      symbol: 'XAUUSD',
      side: 'BUY',
      type: 'LIMIT',
      status: 'pending',
      triggerPrice: 1900,
      quantity: 0.1,
    },
    { id: 'o2', status: 'CANCELLED' },
  ];
  // Module state outlives a test, so this cache is emptied by hand.
  historyLists.closedCache = [];
  // Assigns into the existing object because the modules under test hold the same state reference.
  Object.assign(state, {
    cur: 'history',
    posFilter: 'all',
    history: [],
    activeAccount: 'a1',
    accounts: { a1: account('a1'), a2: account('a2') },
  });
  // A new body has no list yet, so the first render builds the frame, and the new list element has
  // no remembered markup.
  document.body.innerHTML = '<div id="toast-root"></div><div id="history-body"></div>';
  provide({ tradeErrorFa, renderHistoryList: () => undefined });
});

afterEach(() => {
  useTradingLoadApi(null);
  // Null puts the real broker calls back in place.
  usePositionsApi(null);
});

describe('loading the trading data', () => {
  it('fills the account, the closed trades and the wallet, newest position first', async () => {
    await loadTrading();
    const a1 = state.accounts.a1;
    expect(a1.positions.map((p) => p.id)).toEqual(['new', 'old']);
    expect(a1.open).toBe(2); // the list's count, not the state's 7
    expect([a1.balance, a1.equity, a1.free]).toEqual([100, 99, 79]);
    // triggerPrice becomes price, the quantity becomes vol and the symbol gains its slash.
    expect(a1.pending).toEqual([
      { id: 'o1', sym: 'XAU/USD', side: 'BUY', type: 'LIMIT', price: 1900, vol: 0.1 },
    ]);
    expect(state.history).toEqual([
      expect.objectContaining({ id: 'pc1', posId: 'c1', account: 'a1', pnl: 4 }),
    ]);
    expect(state.wallet).toEqual([{ c: 'USD', fa: 'دلار آمریکا', a: 250.5, held: 10 }]);
  });

  it('keeps each part that fails as it was', async () => {
    await loadTrading();
    const before = { ...state.accounts.a1 };
    // The account state alone answers now; positions, wallet and orders reject.
    reads = { fetchAccountState: async () => ({ balance: 5 }) };
    await loadTrading();
    const a1 = state.accounts.a1;
    expect([a1.positions, a1.pending]).toEqual([before.positions, before.pending]);
    expect(historyLists.closedCache).toHaveLength(1);
    // The part that succeeded is still applied although the others failed.
    expect(a1.balance).toBe(5);
    expect(state.wallet[0].a).toBe(250.5);
  });

  it('writes into the account active at the start, and does nothing without one', async () => {
    // Not awaited yet, so the switch on the next line happens while the loads are under way. The
    // two positions must still land in a1.
    const load = loadTrading();
    state.activeAccount = 'a2';
    await load;
    expect([state.accounts.a1.positions.length, state.accounts.a2.positions.length]).toEqual([2, 0]);

    state.activeAccount = null;
    state.history = [{ id: 'x', type: 'money', t: 1 }];
    // Restarts the count, so the zero below shows that no request is made without an active
    // account.
    asked = 0;
    await loadTrading();
    expect(asked).toBe(0);
    expect(state.history).toEqual([{ id: 'x', type: 'money', t: 1 }]);
  });
});

/**
 * A record in the app's own form, which lets the list tests run without the loader. The negative
 * swap and pnl exercise both ways of writing a minus sign.
 */
const position = (ticket: string, dir: 'buy' | 'sell', sl: number | null = null): PositionRecord => ({
  id: `id-${ticket}`,
  ticket,
  sym: 'XAU/USD',
  dir,
  vol: 0.1,
  open: 2000,
  sl,
  tp: null,
  comm: 1,
  swap: -0.35,
  pnl: -2,
  margin: 20,
  t: NOW,
});
/**
 * The price of 0 is there to reach the dash in the pending row.
 */
const order = (id: string): PendingOrderRecord => ({
  id,
  sym: 'XAU/USD',
  side: 'SELL',
  type: 'STOP',
  price: 0,
  vol: 0.2,
});
const list = () => document.getElementById('pos-list');

describe('the positions list', () => {
  // The columns are the title, positions, pending orders, filter, expected empty-state text or
  // null, and the number of pending blocks. In the last row the order has an empty id, so it is
  // dropped and the account counts as having nothing.
  it.each([
    [
      'a filter hiding every position',
      [position('A', 'buy')],
      [order('o1')],
      'sell',
      'موقعیتی با این فیلتر نیست',
      1,
    ],
    ['pending orders alone', [], [order('o1')], 'all', null, 1],
    ['nothing at all', [], [order('')], 'all', 'معامله\u200Cی بازی در حساب دمو نیست', 0],
  ])('%s', (_why, positions, pending, filter, empty, blocks) => {
    Object.assign(state.accounts.a1, { positions, pending });
    state.posFilter = filter;
    renderPositions();
    expect(list()?.querySelector('.empty')?.textContent ?? null).toEqual(
      empty === null ? null : expect.stringContaining(empty),
    );
    expect(list()?.querySelectorAll('.pend')).toHaveLength(blocks);
    // The count ignores the filter, so the first row expects 1 even though no card is shown.
    expect(document.getElementById('pos-count')?.textContent).toBe(String(positions.length));
  });

  it('builds a card per shown position, marked by its ticket', () => {
    Object.assign(state.accounts.a1, {
      positions: [position('A', 'buy'), position('B', 'sell', 2100)],
      pending: [order('o1')],
    });
    state.posFilter = 'sell';
    renderPositions();
    const cards = list()?.querySelectorAll<HTMLElement>('.pos-card') ?? [];
    expect(Array.from(cards, (c) => c.dataset.ticket)).toEqual(['B']);
    // The template's indentation ends up in the text, so runs of white space are collapsed before
    // matching.
    const card = cards[0]?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(card).toContain('SL 2,100.00');
    expect(card).toContain('TP —');
    // The minus follows the dollar here because money2 writes the swap, while the profit below
    // goes through fmtS, which puts it in front.
    expect(card).toContain('سوآپ $-0.35');
    expect(card).toContain('-$2.00');
    expect(list()?.querySelector('.pend')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'فروش استاپ · 0.20 لات · قیمت —',
    );
  });

  it('leaves an unchanged list alone between polls, and rebuilds it when a figure moves', () => {
    Object.assign(state.accounts.a1, { positions: [position('A', 'buy')], pending: [] });
    renderPositions();
    const card = list()?.querySelector('.pos-card');
    renderPositions();
    // Compares identity: the very same element must still be there, not an equal copy.
    expect(list()?.querySelector('.pos-card')).toBe(card);
    // Changed in place, which shows that the list compares its markup and not the position
    // objects.
    state.accounts.a1.positions[0].pnl = 3;
    renderPositions();
    expect(list()?.querySelector('.pos-card')).not.toBe(card);
    expect(list()?.textContent).toContain('+$3.00');
  });

  it('paints the summary from the account’s broker figures', () => {
    Object.assign(state.accounts.a1, {
      pnl: -5,
      balance: 1000,
      equity: 995,
      margin: 10,
      free: 985,
      level: 109.6,
    });
    renderHistory();
    const el = (id: string) => document.getElementById(id);
    expect(
      ['sm-pnl', 'sm-balance', 'sm-equity', 'sm-free', 'sm-level'].map((id) => el(id)?.textContent),
    ).toEqual(['-$5.00', '$1,000.00', '$995.00', '$985.00', '110%']);
    // 109.6 is rounded to 110% and carries the falling colour.
    expect(el('sm-level')?.className).toContain('dn');
    state.accounts.a1.level = null;
    paintSummary();
    // One class left means that just the fixed num remains and the earlier colour was removed.
    expect([el('sm-level')?.textContent, el('sm-level')?.classList.length]).toEqual(['—', 1]);
  });
});

describe('cancelling a pending order', () => {
  const cancels: string[] = [];
  let refuse = false;
  beforeEach(() => {
    cancels.length = 0;
    refuse = false;
    // Only cancelOrder exists behind the cast, so a test that reached another broker call would
    // throw.
    const api = {
      cancelOrder: async (id: string) => {
        // Recorded before the refusal, so failed attempts are counted as well.
        cancels.push(id);
        if (refuse) throw new ApiError(409, 'The order is already FILLED', 'ORDER_NOT_PENDING');
        return {};
      },
    } as PositionsApi;
    usePositionsApi(api);
    Object.assign(state.accounts.a1, { positions: [], pending: [order('o1'), order('o2')] });
    renderPositions();
  });

  // Looked up afresh each time, because a rebuild replaces the button element.
  const button = (id: string) =>
    document.querySelector<HTMLButtonElement>(`[data-action="ord-cancel"][data-id="${id}"]`);
  const toastText = () => document.getElementById('toast-root')?.textContent;

  it('disables only its own button while it runs, through rebuilds, and refuses a second tap', async () => {
    // Runs synchronously up to the broker call, so the button is already disabled when the next
    // line rebuilds the list.
    const run = cancelPending('o1');
    renderPositions();
    expect([button('o1')?.disabled, button('o2')?.disabled]).toEqual([true, false]);
    // Returns at once because o1 is still in the cancelling set, which leaves a single entry in
    // cancels.
    await cancelPending('o1');
    await run;
    expect(cancels).toEqual(['o1']);
    expect(toastText()).toContain('سفارش در انتظار لغو شد.');
  });

  it('says why it failed and enables the button again', async () => {
    refuse = true;
    await cancelPending('o2');
    expect(toastText()).toContain('لغو سفارش انجام نشد: ');
    // No render happens on this path, so the button must have been enabled directly.
    expect(button('o2')?.disabled).toBe(false);
    expect(button('o2')).not.toBeNull();
  });
});
