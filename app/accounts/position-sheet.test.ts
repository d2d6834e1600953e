// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, tradeErrorFa } from '../../broker';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ingestQuotes } from '../market';
import { handlerOf } from '../shell/actions';
import { provide } from '../shell/hooks';
import { EMPTY_ACC } from '../shell/lookup';
import { state } from '../shell/state';
import { historyLists } from './history-lists';
import {
  doClosePosition,
  openPosSheet,
  paintRedPnl,
  posCloseAsk,
  posReduce,
  posSave,
} from './position-sheet';
import { type PositionsApi, usePositionsApi } from './positions-api';
import { loadTrading, useTradingLoadApi } from './trading-load';

/**
 * A fixed clock makes the idempotency key of a full close predictable, since the key ends with
 * this time.
 */
const NOW = 1_700_000_000_000;
/**
 * The method name followed by its arguments. Tests compare the whole list, so an extra request
 * fails them as well as a wrong one.
 */
type Call = [string, ...unknown[]];
let calls: Call[];
let failure: Error | null;
// What the broker lists on the next trading load.
let brokerList: unknown[];

/**
 * The ticket and the position id differ on purpose: the sheet is opened by ticket, while the
 * broker calls must carry the position id. The floating loss of 10 on 1.00 lot is the basis for
 * the preview figures below.
 */
const brokerPosition = (quantity: string) => ({
  positionId: 'pos-1',
  ticket: 'T7',
  symbol: 'XAUUSD',
  side: 'LONG',
  quantity,
  averageEntryPrice: 2000,
  floatingPnl: -10,
  status: 'OPEN',
});

function fakeBroker(): void {
  calls = [];
  failure = null;
  const change =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a refused request still appears in the list.
      calls.push([name, ...args]);
      if (failure) throw failure;
      return {};
    };
  usePositionsApi({
    cancelOrder: change('cancelOrder'),
    reducePositionById: change('reducePositionById'),
    closePositionById: change('closePositionById'),
    setProtectionById: change('setProtectionById'),
  } as PositionsApi);
  // The positions are read from brokerList at the time of each load. A test sets that list before
  // it acts, to decide what the reload after a change will find.
  useTradingLoadApi({
    fetchAccountState: async () => ({}),
    fetchPositions: async () => brokerList,
    fetchWallet: async () => ({}),
    fetchOrders: async () => [],
  });
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting the value from code fires no input event, so the preview tests call paintRedPnl
 * themselves.
 */
const typeIn = (id: string, value: string) => {
  el<HTMLInputElement>(id).value = value;
};
const run = (action: string, values: Record<string, string> = {}) =>
  handlerOf(action)?.(values, document.body, new Event('click'));
const toastEls = () => Array.from(document.querySelectorAll('#toast-root .toast'));
const sheetOpen = () => !el('sheet-root').hidden && el('sheet-panel').childElementCount > 0;

async function load(quantity: string): Promise<void> {
  brokerList = [brokerPosition(quantity)];
  await loadTrading();
}

// The order matters: the clock, the quote and the fake broker must be in place before the load,
// and both the page and the loaded position before the sheet opens.
beforeEach(async () => {
  vi.useFakeTimers();
  usePlatform({ persistent: memoryStore(), now: () => NOW });
  // A bid of 1999 and an ask of 2001 put the mid price at 2000, equal to the entry price of the
  // position.
  ingestQuotes({ XAUUSD: { bid: 1999, ask: 2001, digits: 2 } });
  fakeBroker();
  historyLists.closedCache = [];
  document.body.innerHTML = `<div id="toast-root"></div><div id="sheet-root" hidden><div id="sheet-panel"></div></div>`;
  Object.assign(state, {
    cur: 'home',
    history: [],
    sheetPos: null,
    activeAccount: 'a1',
    accounts: { a1: { ...EMPTY_ACC, id: 'a1', name: 'حساب دمو', short: 'دمو' } },
  });
  // The history load is replaced with one that does nothing, so closing a position does not start
  // reads of deposits and withdrawals.
  provide({ tradeErrorFa, loadHistory: async () => undefined });
  await load('1.00');
  openPosSheet('T7');
});

// The fakes and timers live outside a single test, so they are removed here to keep them from
// reaching the next one.
afterEach(() => {
  vi.useRealTimers();
  usePositionsApi(null);
  useTradingLoadApi(null);
});

describe('closing part of a position of 1.00 lot', () => {
  // The typed volume is rounded to two decimals before the kind of close is chosen. 0.994 becomes
  // 0.99 and is a reduction; 0.996 becomes 1.00, the whole position, and must go out as a full
  // close with its key. 1.0000000005 is a hair over the position and must count as all of it, not
  // be refused.
  it.each([
    ['0.994', ['reducePositionById', 'pos-1', '0.99'], '0.99'],
    ['0.996', ['closePositionById', 'pos-1', { idempotencyKey: `mclose-pos-1-${NOW}` }], '1.00'],
    ['1.0000000005', ['closePositionById', 'pos-1', { idempotencyKey: `mclose-pos-1-${NOW}` }], '1.00'],
  ])('%s lot', async (typed, call, reported) => {
    typeIn('ps-red', typed);
    await posReduce();
    expect(calls).toEqual([call]);
    expect(toastEls().at(-1)?.textContent).toBe(`${reported} لات از موقعیت #T7 بسته شد.`);
  });

  // 1.01 is one step over the position and is refused, not cut down to fit. Zero and an empty
  // field share one message.
  it.each([
    ['1.01', 'حجم کاهش نمی\u200Cتواند بیشتر از حجم موقعیت (1.00 لات) باشد.'],
    ['0', 'حجم کاهش را وارد کنید (بزرگ\u200Cتر از صفر).'],
    ['', 'حجم کاهش را وارد کنید (بزرگ\u200Cتر از صفر).'],
  ])('refuses %s with a message and sends nothing', async (typed, message) => {
    typeIn('ps-red', typed);
    await posReduce();
    expect(el('ps-red-err').textContent).toBe(message);
    expect(el('ps-red-err').hidden).toBe(false);
    expect(calls).toEqual([]);
  });

  it('rebuilds the sheet on the smaller position after a partial close', async () => {
    typeIn('ps-red', '0.25');
    // Set before the reduction, so the reload that follows finds 0.75 lot. The field then holds
    // the new full volume in place of the 0.25 typed.
    brokerList = [brokerPosition('0.75')];
    await posReduce();
    expect(el<HTMLInputElement>('ps-red').value).toBe('0.75');
    expect(sheetOpen()).toBe(true);
  });

  it('shows a broker refusal in the reduce line and keeps what was typed', async () => {
    // The button must be usable again and the typed volume still there, so the user can retry
    // without entering it anew.
    failure = new ApiError(409, 'closed', 'MARKET_CLOSED');
    typeIn('ps-red', '0.30');
    await posReduce();
    expect(el('ps-red-err').textContent).toContain('بازار این نماد در حال حاضر بسته است.');
    expect(el<HTMLInputElement>('ps-red').value).toBe('0.30');
    expect(el<HTMLButtonElement>('ps-reduce').disabled).toBe(false);
  });
});

describe('the volume field and its preview', () => {
  it('steps within a step and the whole position, and takes fractions of at least a step', async () => {
    const vol = () => el<HTMLInputElement>('ps-red').value;
    // One step up from 1.00 would give 1.01 and is held at the whole position. Further down, 0.01
    // less a step would give zero and stays at 0.01.
    run('red-step', { d: '0.01' });
    expect(vol()).toBe('1.00');
    run('red-pct', { p: '0.25' });
    expect(vol()).toBe('0.25');
    typeIn('ps-red', '0.01');
    run('red-step', { d: '-0.01' });
    expect(vol()).toBe('0.01');
    // A quarter of 0.01 lot is 0.0025, below the smallest step, so the field must show 0.01.
    await load('0.01');
    run('red-pct', { p: '0.25' });
    expect(vol()).toBe('0.01');
  });

  // The preview takes a share of the floating loss: a quarter of -10 is -2.50. Empty or unreadable
  // text gives a dash without the loss colour.
  it.each([
    ['0.25', '-$2.50'],
    ['5', '-$10.00'], // capped at the whole position
    ['', '—'],
    ['abc', '—'],
  ])('%s lot previews %s', (typed, preview) => {
    typeIn('ps-red', typed);
    paintRedPnl();
    const out = el('ps-red-pnl');
    expect(out.textContent).toBe(preview);
    expect(out.classList.contains('dn')).toBe(preview !== '—');
  });
});

describe('the protection', () => {
  it('sends empty fields as none, checked against the mid price first', async () => {
    // A stop of 2000 is not below 2000, so it is refused before anything is sent.
    typeIn('ps-sl', '2000');
    await posSave();
    expect(el('ps-err').textContent).toBe('حد ضرر برای خرید باید پایین\u200Cتر از قیمت ورود باشد.');
    expect(calls).toEqual([]);
    typeIn('ps-sl', '');
    typeIn('ps-tp', '');
    await posSave();
    expect(calls).toEqual([['setProtectionById', 'pos-1', { stopLoss: null, takeProfit: null }]]);
    expect(toastEls().at(-1)?.textContent).toBe('حد ضرر / حد سود موقعیت به\u200Cروز شد.');
    // Persian digits must reach the broker as the plain text "1990". This stop lies below the
    // price, so it passes the check.
    typeIn('ps-sl', '۱۹۹۰');
    await posSave();
    expect(calls.at(-1)).toEqual(['setProtectionById', 'pos-1', { stopLoss: '1990', takeProfit: null }]);
  });
});

describe('closing the whole position', () => {
  it.each([
    ['without its closed trade in the history', null, 'موقعیت #T7 بسته شد.', 'toast'],
    ['with a loss', -12.5, 'موقعیت #T7 بسته شد — -$12.50 به بالانس منتقل شد.', 'toast toast-err'],
    ['with a gain', 3, 'موقعیت #T7 بسته شد — +$3.00 به بالانس منتقل شد.', 'toast'],
  ])('%s', async (_why, realized, text, cls) => {
    // The realized amount in the message comes from the closed trade found by the reload. When the
    // broker lists none, the message leaves the amount out.
    brokerList =
      realized === null ? [] : [{ ...brokerPosition('1.00'), status: 'CLOSED', realizedPnl: realized }];
    // Closing takes two steps: the confirmation replaces the content of the sheet, naming the
    // account, and the request goes out with the second call.
    posCloseAsk();
    expect(el('sheet-panel').textContent).toContain('بالانس حساب دمو');
    await doClosePosition();
    expect(calls).toEqual([['closePositionById', 'pos-1', { idempotencyKey: `mclose-pos-1-${NOW}` }]]);
    expect(toastEls().at(-1)?.textContent).toBe(text);
    expect(toastEls().at(-1)?.className).toBe(cls);
    expect(state.sheetPos).toBeNull();
  });

  it('keeps the confirmation open with its button enabled when the close fails', async () => {
    failure = new ApiError(409, 'The market for XAUUSD is closed', 'MARKET_CLOSED');
    posCloseAsk();
    await doClosePosition();
    expect(toastEls().at(-1)?.textContent).toContain('بستن موقعیت انجام نشد: بازار این نماد');
    expect(el<HTMLButtonElement>('ps-close-do').disabled).toBe(false);
    // The position stays selected after a failed close, so the same confirmation can be tried
    // again.
    expect(state.sheetPos).toBe('T7');
  });

  it('closes the sheet on any action once the position is gone', async () => {
    // The position disappears from the broker while its sheet is still open. The save must then
    // send nothing and close the sheet; the timers are moved on by 400 ms to let the closing
    // finish.
    brokerList = [];
    await loadTrading();
    await posSave();
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toEqual([]);
    expect(el('sheet-root').hidden).toBe(true);
  });
});
