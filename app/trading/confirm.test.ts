// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, tradeErrorFa } from '../../broker';
import { ingestQuotes } from '../market';
import { provide } from '../shell/hooks';
import { EMPTY_ACC } from '../shell/lookup';
import type { PositionRecord } from '../shell/records';
import { state } from '../shell/state';
import { SYM_LIST, SYMBOLS } from '../shell/symbols';
import { type OrderBody, type Protection, type TradingApi, useTradingApi } from './api';
import { execOrder, openOrderConfirm, quickOrder } from './confirm';
import type { OrderDraft } from './draft';

type Call = [string, ...unknown[]];
/**
 * Every fake broker call in order, as the method name followed by its arguments, so a test can
 * check both what was sent and what came first.
 */
let calls: Call[];
/**
 * These three are looked up at call time, so a test can swap an answer after fakeApi has installed
 * the fake, even between two sheets.
 */
let placement: (order: OrderBody, id: string) => Promise<unknown>;
let protection: () => Promise<unknown>;
let quote: () => Promise<unknown>;

function fakeApi(): void {
  calls = [];
  const api: TradingApi = {
    quoteOrder: (request) => {
      calls.push(['quoteOrder', request]);
      return quote();
    },
    placeOrder: (order, id) => {
      calls.push(['placeOrder', order, id]);
      return placement(order, id);
    },
    setProtectionById: (id, p: Protection) => {
      calls.push(['setProtectionById', id, p]);
      return protection();
    },
    setProtection: (symbol, p: Protection) => {
      calls.push(['setProtection', symbol, p]);
      return protection();
    },
  };
  useTradingApi(api);
}

/**
 * The cast lets a partial record stand in for a position; ticket and id differ so a test can tell
 * which of the two was used.
 */
const position = (ticket: string, id: string): PositionRecord =>
  ({ id, ticket, sym: 'XAU/USD', dir: 'buy', vol: 0.1 }) as PositionRecord;

const toasts = () => Array.from(document.querySelectorAll('#toast-root .toast'), (t) => t.textContent);
const placed = () => calls.filter((c) => c[0] === 'placeOrder');
/**
 * The prefix matches setProtectionById as well as setProtection, so an empty result rules out both
 * routes.
 */
const protections = () => calls.filter((c) => c[0].startsWith('setProtection'));
let flashed: string[];

const draft = (over: Partial<OrderDraft> = {}): OrderDraft => ({
  sym: 'XAU/USD',
  dir: 'buy',
  type: 'market',
  vol: 0.1,
  entry: 2000,
  sl: null,
  tp: null,
  ...over,
});

/**
 * Runs one order from sheet to finish. The clock must move before the run is awaited: placeOnce
 * sleeps on setTimeout between repeats, and under fake timers awaiting first would hang. 2000 ms
 * covers both waits, 400 + 1200 = 1600.
 */
async function confirmAndWait(d: OrderDraft): Promise<void> {
  openOrderConfirm(d);
  const run = execOrder();
  await vi.advanceTimersByTimeAsync(2000);
  await run;
}

beforeEach(() => {
  vi.useFakeTimers();
  fakeApi();
  flashed = [];
  placement = async () => ({ positionId: 'p-9' });
  protection = async () => ({});
  // One figure is a number and the other a string, so both forms pass through the sheet's number
  // conversion.
  quote = async () => ({ initialMargin: 20.5, commission: '1.25' });
  // The symbol tables are module state that outlives a test. They are emptied in place because the
  // imported bindings cannot be reassigned, then refilled with a single quote.
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  ingestQuotes({ XAUUSD: { bid: 1999, ask: 2001, digits: 2 } });
  // The two protection fields start filled, so a test can see them being emptied after an order.
  document.body.innerHTML = `<div id="toast-root"></div>
    <div id="sheet-root" hidden><div id="sheet-panel"></div></div>
    <input id="f-sl" value="1990"><input id="f-tp" value="2010">
    <section id="screen-history" class="screen"></section><section id="screen-trade" class="screen"></section>`;
  // The filter, stack and screen start at values a successful order has to change, and the account
  // starts without positions until loadTrading supplies them.
  Object.assign(state, {
    cur: 'trade',
    stack: ['home'],
    posFilter: 'sell',
    orderDraft: null,
    orderBusy: false,
    activeAccount: 'a1',
    accounts: { a1: { ...EMPTY_ACC, id: 'a1', name: 'حساب دمو', positions: [] } },
  });
  provide({
    tradeErrorFa,
    syncPosFilterChips: () => undefined,
    flashPosition: (ticket) => void flashed.push(ticket),
    // Stands in for the reload after a placement. The position the default placement names, p-9,
    // is deliberately second, so highlighting T9 proves the match by id; the fallback to the first
    // entry would give T2.
    loadTrading: async () => {
      state.accounts.a1.positions = [position('T2', 'p-2'), position('T9', 'p-9')];
    },
  });
});

// The replaced broker and the fake clock are module-wide, so both are put back after each test.
afterEach(() => {
  vi.useRealTimers();
  useTradingApi(null);
});

describe('the confirmation sheet', () => {
  it('shows the order with the broker’s margin, or a dash for it when the quote fails', async () => {
    openOrderConfirm(draft({ sl: 1990 }));
    // Advancing by zero moves no time but lets the settled quote promise run its handler, which
    // replaces the placeholders in the open sheet.
    await vi.advanceTimersByTimeAsync(0);
    const sheet = document.getElementById('sheet-panel')?.textContent ?? '';
    expect(sheet).toContain('خلاصه\u200Cی سفارش را بررسی کنید · حساب دمو');
    expect(sheet).toContain('2,001.00'); // a market buy is shown at the ask
    // Volume × contract × entry: 0.1 × 100 × 2001 = 20,010, so the value also follows the ask and
    // not the mid.
    expect(sheet).toContain('$20,010.00');
    expect(document.getElementById('oc-margin')?.textContent).toBe('$20.50');
    expect(document.getElementById('oc-comm')?.textContent).toBe('$1.25');
    expect(document.getElementById('oc-confirm')?.textContent).toBe('تأیید و ثبت خرید');

    quote = () => Promise.reject(new Error('down'));
    openOrderConfirm(draft({ dir: 'sell' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('oc-margin')?.textContent).toBe('—');
    // A failed quote writes the dash to the margin only, so the commission keeps the placeholder
    // it was drawn with.
    expect(document.getElementById('oc-comm')?.textContent).toBe('…');
  });
});

describe('executing an order', () => {
  // The second row answers without a positionId, which sends protect down its other branch,
  // addressed by the broker's raw symbol.
  it.each([
    ['by the position the broker names', { positionId: 'p-9' }, ['setProtectionById', 'p-9']],
    ['by symbol when it names none', {}, ['setProtection', 'XAUUSD']],
  ])('sets the protection of a market order %s, after the placement', async (_why, result, target) => {
    placement = async () => result;
    await confirmAndWait(draft({ sl: 1990, tp: null }));
    // The quote comes from opening the sheet. Protection has to follow the placement, since the
    // first row needs the position id from that answer.
    expect(calls.map((c) => c[0])).toEqual(['quoteOrder', 'placeOrder', target[0]]);
    expect(placed()[0][1]).toEqual({ symbol: 'XAUUSD', side: 'BUY', quantity: '0.1', type: 'MARKET' });
    // Both levels are sent together, with null for the one left unset.
    expect(protections()[0]).toEqual([...target, { stopLoss: '1990', takeProfit: null }]);
  });

  it('sends a limit order’s trigger and no protection; a bare market order makes no protection call', async () => {
    // The stop-loss of 2200 is valid for a sell at 2100.5, yet execOrder calls protect for market
    // orders only, so it is not sent.
    await confirmAndWait(draft({ type: 'limit', dir: 'sell', entry: 2100.5, sl: 2200 }));
    expect(toasts()).toContain('سفارش حدی فروش طلا ثبت شد و در انتظار رسیدن قیمت است.');
    await confirmAndWait(draft());
    expect(placed().map((c) => c[1])).toEqual([
      { symbol: 'XAUUSD', side: 'SELL', quantity: '0.1', type: 'LIMIT', triggerPrice: '2100.5' },
      { symbol: 'XAUUSD', side: 'BUY', quantity: '0.1', type: 'MARKET' },
    ]);
    expect(protections()).toEqual([]);
  });

  it('goes to the positions with the new one highlighted, the filter reset and the ticket’s stops emptied', async () => {
    await confirmAndWait(draft());
    expect(toasts()).toEqual(['سفارش خرید طلا (0.10 لات) اجرا شد و به معاملات باز افزوده شد.']);
    expect([state.cur, state.stack, state.posFilter, state.orderDraft]).toEqual(['history', [], 'all', null]);
    // goPositions flashes the ticket inside an animation frame, after switching screens, so this
    // also shows that the frame has run.
    expect(flashed).toEqual(['T9']);
    expect((document.getElementById('f-sl') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('f-tp') as HTMLInputElement).value).toBe('');
  });

  // protect catches its own error, so execOrder carries on to the success toast and the positions
  // screen. The failure toast comes first because protection is attempted before success is
  // announced.
  it('keeps the order when its protection fails, and says so beside the success', async () => {
    protection = () => Promise.reject(new ApiError(400, 'bad stops', 'INVALID_STOPS'));
    await confirmAndWait(draft({ tp: 2010 }));
    expect(toasts()).toEqual([
      'معامله باز شد اما حد ضرر/سود ثبت نشد: INVALID_STOPS',
      'سفارش خرید طلا (0.10 لات) اجرا شد و به معاملات باز افزوده شد.',
    ]);
    expect(state.cur).toBe('history');
  });

  it('refuses a draft that breaks the rules at confirmation, sending nothing', async () => {
    state.activeAccount = null;
    // quickOrder opens the sheet without checking the rules; the missing account is noticed only
    // when execOrder calls orderError.
    quickOrder('sell');
    const run = execOrder();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(toasts()).toEqual(['حساب معاملاتی فعال نیست؛ دوباره وارد شوید.']);
    // Only placements are counted here, because opening the sheet has already asked for a quote.
    expect(placed()).toEqual([]);
    expect(state.orderDraft).toBeNull();
    expect(document.getElementById('sheet-root')?.hidden).toBe(true);
  });

  it('sends one order for two quick taps, the button busy meanwhile', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // Keeps the placement open until the test calls finish. execOrder reaches placeOrder without
    // yielding, so finish is already the real resolver when the first call returns, and orderBusy
    // is set before the second call.
    placement = () => new Promise((resolve) => (finish = resolve));
    openOrderConfirm(draft());
    const first = execOrder();
    const second = execOrder();
    const button = document.getElementById('oc-confirm') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'در حال ارسال…']);
    finish({});
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(placed()).toHaveLength(1);
    expect(state.orderBusy).toBe(false);
  });
});

describe('a lost answer', () => {
  it('is asked again under the same client order id', async () => {
    let n = 0;
    placement = async () => {
      n++;
      // Two failures, then an answer on the third try. A TypeError carries no status, so
      // answerLost treats it as a lost answer and placeOnce repeats after 400 and 1200 ms.
      if (n < 3) throw new TypeError('Failed to fetch');
      return { positionId: 'p-9' };
    };
    await confirmAndWait(draft());
    const ids = placed().map((c) => c[2]);
    expect(ids).toHaveLength(3);
    // One distinct id across three sends: placeOnce creates it before its loop, which is what lets
    // the broker recognise a repeat instead of opening a second position.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^ui-\d+-[0-9a-z]{4}$/);
    expect(state.cur).toBe('history');
  });

  // Status 409 is an answer and is rethrown at once, giving one try. A lost answer uses up both
  // waits, and the third failure finds no further pause, so it is thrown.
  it.each([
    ['a refusal is not repeated', () => new ApiError(409, 'closed', 'MARKET_CLOSED'), 1, 'بازار این نماد'],
    [
      'answers that never come end in failure',
      () => new TypeError('Failed to fetch'),
      3,
      'ارتباط با سرور برقرار نشد',
    ],
  ])('%s', async (_why, failure, tries, reason) => {
    placement = () => Promise.reject(failure());
    await confirmAndWait(draft());
    expect(placed()).toHaveLength(tries);
    expect(toasts().at(-1)).toContain(`سفارش اجرا نشد: `);
    expect(toasts().at(-1)).toContain(reason);
    // After a failure the user stays on the trade screen, the draft is dropped and the busy flag
    // is released for the next order.
    expect([state.cur, state.orderDraft, state.orderBusy]).toEqual(['trade', null, false]);
  });
});
