// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { handlerOf } from '../shell/actions';
import { state } from '../shell/state';
import '../shell/screen-icons'; // registered ahead of the screens, as the signed-in app does
import { actRow, loadHistory, renderHistoryList, useHistoryApi } from './history';
import { historyLists } from './history-lists';
import type { CopyItem, MoneyItem, TradeItem } from './history-records';

/**
 * Local noon on 7 March 2026, as months count from zero. Building it from local parts keeps the
 * calendar days in these tests the same in any time zone: the withdrawal falls on 6 March and the
 * trade on 4 March.
 */
const NOW = new Date(2026, 2, 7, 12, 0).getTime();
const DAY = 86_400_000;

const trade: TradeItem = {
  id: 'p1',
  type: 'trade',
  t: NOW - 3 * DAY,
  posId: '1',
  sym: 'EUR/USD',
  dir: 'sell',
  vol: 0.5,
  entry: 1.1,
  exit: 1.09,
  pnl: -12.5,
  ticket: 'AB12CD',
  account: 'A',
};
const withdrawal: MoneyItem = {
  id: 'w1',
  type: 'money',
  t: NOW - DAY,
  op: 'withdraw',
  amount: -40,
  statusFa: 'رد شد',
  note: 'CRYPTO',
};
/**
 * The three-word name is there for the detail sheet, which must show one initial for each word.
 */
const copyStop: CopyItem = {
  id: 'ce1',
  type: 'copy',
  t: NOW,
  trader: 'سارا احمدی نیک',
  action: 'stop',
  amount: 500,
  pnl: 7,
};

/**
 * Calls the registered handler directly, without a click on the page. A name with no handler does
 * nothing here, so a misspelt action shows up as a failed expectation further on.
 */
const act = (name: string, values: Record<string, string> = {}) =>
  handlerOf(name)?.(values, document.body, new Event('click'));
const listText = () => document.getElementById('hs-list')?.textContent ?? '';
/** Title, line, amount and the text under it. */
const rowParts = (markup: { toString(): string }) => {
  // The row is parsed in a detached element, so the page under test is not touched. A part that is
  // missing reads as an empty string.
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  const text = (selector: string) => box.querySelector(selector)?.textContent ?? '';
  return [text('.act-t'), text('.act-sub'), text('.act-amt b'), text('.act-amt small')];
};

// The modules share one state object, so its fields are overwritten in place instead of the object
// being replaced. A new body also drops the activity section of the previous test, which would
// otherwise be found by its id and reused.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="history-body"></div><div id="sheet-root" hidden><div id="sheet-panel"></div></div>';
  usePlatform({ now: () => NOW });
  Object.assign(state, {
    activeAccount: 'A',
    accounts: { A: { id: 'A', name: 'حساب ریل' } },
    history: [copyStop, withdrawal, trade],
    histFilter: 'all',
    histRange: undefined,
    histFrom: undefined,
    histTo: undefined,
  });
});

describe('the activity list', () => {
  it('draws each kind of row as the broker gave it', () => {
    // Formats the expected time with Intl at run time, so the test does not depend on the
    // machine's time zone or on fixed Persian text.
    const time = (t: number) =>
      new Intl.DateTimeFormat('fa-IR', {
        day: 'numeric',
        month: 'long',
        hour: '2-digit',
        minute: '2-digit',
      }).format(t);
    expect(rowParts(actRow(trade))).toEqual([
      'EUR/USD · فروش 0.50 لات',
      `${time(trade.t)} · تیکت #AB12CD`,
      '-$12.50',
      'EUR/USD',
    ]);
    expect(rowParts(actRow(withdrawal))).toEqual([
      'برداشت وجه',
      `${time(withdrawal.t)} · CRYPTO`,
      '-$40.00',
      'رد شد',
    ]);
    expect(rowParts(actRow(copyStop))).toEqual([
      'کپی\u200Cترید · سارا احمدی نیک',
      `${time(copyStop.t)} · توقف`,
      '+$7.00',
      'سود کپی',
    ]);
    expect(String(actRow(withdrawal))).toContain('class="lucide lucide-arrow-up-left dn"');
    expect(String(actRow(trade))).toContain('<bdi class="num" dir="ltr">#AB12CD</bdi>');
  });

  it('narrows by kind and range, with the empty text that fits', () => {
    renderHistoryList();
    expect(document.querySelectorAll('#hs-list .act-row')).toHaveLength(3);
    // The net takes in the trade alone. With the withdrawal of -40 and the copy profit of 7 added
    // it would read -$45.50.
    expect(document.getElementById('hs-net')?.textContent).toBe('-$12.50');
    expect(document.getElementById('hs-net')?.classList.contains('dn')).toBe(true);

    // The one money item dates from the day before, so "today" leaves nothing, and the empty text
    // names the range as the reason.
    act('hflt', { flt: 'money' });
    act('hrange', { range: 'today' });
    expect(listText()).toContain('در این بازه\u200Cی زمانی موردی برای نمایش وجود ندارد');
    expect(document.getElementById('hs-closed')?.textContent).toBe('0');

    act('hrange', { range: 'all' });
    act('hflt', { flt: 'trade' });
    // The trade belongs to account A, so switching to B empties the trade list. With the range
    // back at "all", the empty text speaks of the kind instead.
    state.activeAccount = 'B';
    renderHistoryList();
    expect(listText()).toContain('در این دسته موردی برای نمایش وجود ندارد.');
  });

  it('applies a custom range, refusing a reversed one, and notes it up to today', () => {
    // Choosing the custom chip opens the sheet but must leave the range as it was until the dates
    // are applied.
    act('hrange', { range: 'custom' });
    expect(state.histRange).toBeUndefined();
    const from = document.getElementById('hr-from') as HTMLInputElement;
    const to = document.getElementById('hr-to') as HTMLInputElement;
    expect([from.value, to.value, to.max]).toEqual(['2026-02-06', '2026-03-07', '2026-03-07']);
    from.value = '2026-03-06';
    to.value = '2026-03-05';
    act('hrange-apply');
    expect(document.getElementById('hr-err')?.textContent).toBe('تاریخ شروع باید قبل از تاریخ پایان باشد.');
    // Both ends are now 6 March. The withdrawal at noon that day must be listed, so the end date
    // has to reach past noon and not stop at midnight when the day begins. The trade on 4 March
    // and the copy on 7 March stay out.
    to.value = '2026-03-06';
    act('hrange-apply');
    expect(state.histRange).toBe('custom');
    expect(document.querySelectorAll('#hs-list .act-row')).toHaveLength(1);
    expect(document.getElementById('hs-range-note')?.hidden).toBe(false);
    expect(document.querySelector('[data-range="custom"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the detail of a listed item only', () => {
    // An id that is not in the history must leave the sheet hidden.
    act('hist-open', { id: 'gone' });
    expect(document.getElementById('sheet-root')?.hidden).toBe(true);
    act('hist-open', { id: 'p1' });
    const sheet = document.getElementById('sheet-panel')?.textContent ?? '';
    expect(sheet).toContain('SELL');
    expect(sheet).toContain('حساب ریل');
    act('hist-open', { id: 'ce1' });
    expect(document.querySelector('#sheet-panel .hs-av')?.textContent).toBe('س ا ن');
  });
});

describe('loadHistory', () => {
  it('counts a failed read as empty and keeps the other kind', async () => {
    useHistoryApi({
      fetchDeposits: async () => {
        throw new Error('down');
      },
      fetchWithdrawals: async () => [{ id: 9, amount: 5, status: 'PENDING', createdAt: NOW }],
    });
    // This cache is shared module state, so it is emptied again at the end of the test.
    historyLists.closedCache = [trade];
    await loadHistory();
    // The ids set by beforeEach are gone, which shows that the merge rebuilds the list from the
    // caches and does not add to it. The withdrawal with broker id 9 becomes "w9".
    expect(state.history.map((item) => item.id)).toEqual(['w9', 'p1']);
    historyLists.closedCache = [];
  });
});
