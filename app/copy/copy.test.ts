// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { historyLists } from '../accounts';
import { EMPTY_ACC } from '../shell/lookup';
import { state } from '../shell/state';
import { copyExec, copyStopDo, openCopySheet } from './copy-sheets';
import { type CopyApi, loadCopy, traders, useCopyApi } from './load';
import './copy-screen';
import { renderTrader } from './trader-screen';

/**
 * The minimum of 250 is the lower limit in the amount tests. Extra fields are spread last, so they
 * override the defaults.
 */
const master = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  displayName: `Master ${id}`,
  minAllocation: 250,
  realizedPnl: 1000,
  ...extra,
});

/**
 * Each call makes new mocks, so call counts start at zero. By default one master is active and one
 * is not, there are no subscriptions, and a stop answers with its result as a string.
 */
function fakeApi(overrides: Partial<CopyApi> = {}): CopyApi {
  return {
    fetchMasters: vi.fn(async () => [master('m1'), master('m2', { active: false })]),
    fetchMySubscriptions: vi.fn(async () => []),
    fetchMaster: vi.fn(async () => ({ roiPct: 10, winRatePct: 60, maxDrawdownPct: 30 })),
    fetchMasterTrades: vi.fn(async () => ({ open: [], closed: [] })),
    subscribe: vi.fn(async () => ({})),
    stopSubscription: vi.fn(async () => ({ realizedPnl: '-7.25' })),
    ...overrides,
  };
}

const byId = (id: string) => document.getElementById(id);
const amountField = () => byId('cp-amt') as HTMLInputElement;
const errorLine = () => byId('cp-err');

// The trader list and the current API live in the load module and outlast a test. The fake must be
// in place before loadCopy, which then replaces the list. The account's 1000 free is the upper
// limit for amounts.
beforeEach(async () => {
  document.body.innerHTML = `<div id="sheet-root" hidden><div id="sheet-panel"></div></div><div id="toast-root"></div>
    <div id="cp-subs"></div><div id="cp-traders"></div>`;
  state.accounts = { a: { ...EMPTY_ACC, id: 'a', name: 'حساب ریل', free: 1000 } };
  state.activeAccount = 'a';
  state.cur = 'copy';
  useCopyApi(fakeApi());
  await loadCopy();
});

describe('the copy load', () => {
  it('lists the active masters with their profile figures, and counts a failed request as empty', async () => {
    // The inactive m2 is left out. A drawdown of 30 is not below 25, so the level is 3.
    expect(traders().map((t) => [t.id, t.roi, t.risk])).toEqual([['m1', 10, 3]]);
    // Only the masters request fails. Each request is caught on its own, so the subscription still
    // arrives and is kept although its trader is not in the list.
    useCopyApi(
      fakeApi({
        fetchMasters: async () => Promise.reject(new Error('down')),
        fetchMySubscriptions: async () => [
          { id: 's1', masterId: 'm1', allocated: 300, status: 'ACTIVE', startedAt: '2026-12-01T10:00:00Z' },
        ],
      }),
    );
    // Silences console.error for the failure this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadCopy();
    expect(traders()).toEqual([]);
    expect(Object.keys(state.subs)).toEqual(['m1']);
    expect(historyLists.copyHistCache.map((i) => i.id)).toEqual(['css1']);
    // The copy's item must reach the merged history too, not just the copy cache.
    expect(state.history.map((i) => i.id)).toContain('css1');
  });
});

describe('starting a copy', () => {
  // An empty and a zero amount share one message; the other two rows lie one cent outside the
  // limits of 250 and 1000.
  it.each([
    ['', 'مبلغ تخصیص را وارد کنید.'],
    ['0', 'مبلغ تخصیص را وارد کنید.'],
    ['249.99', 'حداقل مبلغ کپی این تریدر $250 است.'],
    ['1000.01', 'مبلغ بیش از مارجین آزاد حساب است ($1,000.00).'],
  ])('refuses %j in the sheet without asking the broker', async (typed, message) => {
    const api = fakeApi();
    useCopyApi(api);
    openCopySheet('m1');
    // Set after opening, since opening builds a new input with its own starting value.
    amountField().value = typed;
    await copyExec();
    expect(errorLine()?.textContent).toBe(message);
    expect(errorLine()?.hidden).toBe(false);
    expect(api.subscribe).not.toHaveBeenCalled();
  });

  it('opens on the trader’s minimum and the middle level, accepts the boundaries, and sends the plan', async () => {
    const api = fakeApi();
    useCopyApi(api);
    openCopySheet('m1');
    // The larger of the minimum 250 and the default 100.
    expect(amountField().value).toBe('250');
    expect(document.querySelector('[data-action="cpr"].on')?.textContent).toBe('متوازن');
    // Persian digits with a thousands separator, read as 1000. That equals the free margin
    // exactly, so the upper limit itself is accepted.
    amountField().value = '۱٬۰۰۰';
    await copyExec();
    // The amount goes out as plain text without separators, and the ratio and drawdown limit come
    // from the middle plan.
    expect(api.subscribe).toHaveBeenCalledWith({
      masterId: 'm1',
      allocated: '1000',
      mode: 'PROPORTIONAL',
      copyRatio: '1',
      maxDrawdownPct: '20',
    });
    expect(byId('toast-root')?.textContent).toContain('کپی\u200Cتریدینگ روی Master m1 با $1,000 فعال شد.');
  });

  it('takes one tap while the request runs, and shows a refusal in the sheet', async () => {
    // The promise's two functions are taken out so that the test decides when the request ends.
    let answer: (value: unknown) => void = () => {};
    let refuse: (error: unknown) => void = () => {};
    const subscribe = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        }),
    );
    useCopyApi(fakeApi({ subscribe }));
    openCopySheet('m1');
    // Neither call is awaited here. The first runs synchronously as far as the subscribe call, so
    // by the next lines the button is disabled and refuse is set; the second finds the flag and
    // returns.
    const first = copyExec();
    const second = copyExec();
    expect(document.querySelector<HTMLButtonElement>('[data-action="copy-exec"]')?.disabled).toBe(true);
    refuse(Object.assign(new Error('Not enough margin'), { code: '' }));
    await Promise.all([first, second]);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(errorLine()?.textContent).toBe('Not enough margin');
    // A failed start must leave the button usable for another try.
    expect(document.querySelector<HTMLButtonElement>('[data-action="copy-exec"]')?.disabled).toBe(false);
    // Changes nothing, because a promise settles only once.
    answer(undefined);
  });
});

describe('stopping a copy', () => {
  // Runs after the outer hook, so this subscription replaces the empty answer loaded there. The
  // target is set directly, without opening the confirming sheet.
  beforeEach(async () => {
    useCopyApi(
      fakeApi({
        fetchMySubscriptions: async () => [
          { id: 's9', masterId: 'm1', allocated: 300, status: 'ACTIVE', realizedPnl: 2 },
        ],
      }),
    );
    await loadCopy();
    state.copyTarget = 'm1';
  });

  it('reports the result the broker settled at', async () => {
    await copyStopDo();
    // The broker's "-7.25" wins over the 2 known from the subscription.
    expect(byId('toast-root')?.textContent).toContain('کپی Master m1 متوقف شد — نتیجه -$7.25');
  });

  it('shows a failure as an error toast, once for two taps', async () => {
    const stopSubscription = vi.fn(async () => Promise.reject(new Error('Gateway timeout')));
    useCopyApi({ ...fakeApi(), stopSubscription });
    // Both calls start before the request fails, so the second is turned away by the busy flag.
    // Comparing the whole text also proves that there is a single toast.
    await Promise.all([copyStopDo(), copyStopDo()]);
    expect(stopSubscription).toHaveBeenCalledTimes(1);
    expect(byId('toast-root')?.textContent).toBe('توقف کپی انجام نشد: Gateway timeout');
  });
});

describe('the trader screen and the manage sheet', () => {
  const text = (selector: string) =>
    document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows a trader without a return as two zero points, 0 months, +0.0%, 0.0% and 0.0%', async () => {
    // Without a return there is no capital to measure months on, so the monthly list is empty and
    // the figures fall back to zero.
    useCopyApi(fakeApi({ fetchMaster: async () => ({ roiPct: 0 }) }));
    await loadCopy();
    // The shared page has no container for the trader screen, so it is added before rendering.
    document.body.insertAdjacentHTML('beforeend', '<div id="tdp-body"></div>');
    state.curTrader = 'm1';
    renderTrader();
    expect(text('#tdp-body .sec-cap')).toBe('0 ماه اخیر');
    expect(text('#tdp-body .tdp-months')).toBe('بهترین ماه+0.0% میانگین0.0% ضعیف\u200Cترین ماه0.0%');
    expect(document.querySelectorAll('#tdp-body svg.mchart circle')).toHaveLength(1);
    expect(text('#tdp-body .tdp-stats')).toContain('تقسیم سود (شما · تریدر)100% · 0%');

    // The same trader is still selected but has left the list, so the screen must show its empty
    // state.
    useCopyApi(fakeApi({ fetchMasters: async () => [] }));
    await loadCopy();
    renderTrader();
    expect(text('#tdp-body')).toBe('تریدری یافت نشدفهرست معامله\u200Cگران را دوباره باز کنید.');
  });

  it('shows a paused copy as paused, with its result and level', async () => {
    useCopyApi(
      fakeApi({
        // The ratio and the result arrive as strings; a ratio of 0.5 is shown as the cautious
        // level.
        fetchMySubscriptions: async () => [
          { id: 's1', masterId: 'm1', allocated: 300, copyRatio: '0.5', status: 'PAUSED', realizedPnl: '-4' },
        ],
      }),
    );
    await loadCopy();
    openCopySheet('m1');
    // Finds a row by its label. A row's text joins label and value without a space, which is why
    // the expected strings do too.
    const row = (label: string) =>
      [...document.querySelectorAll('#sheet-panel .kv')].find((kv) => kv.textContent?.startsWith(label))
        ?.textContent;
    expect(row('وضعیت')).toBe('وضعیتمتوقف موقت');
    expect(row('سطح ریسک')).toBe('سطح ریسکمحافظه\u200Cکار');
    expect(row('سود / زیان کپی')).toBe('سود / زیان کپی-$4.00');
    expect(text('#sheet-panel .sheet-title')).toBe('مدیریت کپی');
  });
});
