// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ingestQuotes } from '../market';
import { handlerOf } from '../shell/actions';
import { provide } from '../shell/hooks';
import { state } from '../shell/state';
import { candles } from './candleList';
import { chView } from './chart';
import { renderSymbol, symbolTick } from './symbolScreen';

/**
 * The clock in milliseconds, read through usePlatform. Tests move it forward and nothing sets it
 * back, so later tests start from a later time; the bars in beforeEach are placed relative to it
 * for that reason.
 */
let now = 1_700_000_000_000;
const requests: string[] = [];
/**
 * One-minute bars in the feed's own field names; the app's list uses t, o, h, l and c instead.
 */
const bars = (n: number, t0: number) =>
  Array.from({ length: n }, (_, i) => ({ time: t0 + i * 60, open: 10, high: 11, low: 9, close: 10.5 }));
/**
 * Looked up anew at each request, so a test can swap the reply after the first load.
 */
let answer: () => Promise<Response>;

/**
 * Calls an action's handler directly with the values its button's data attributes would give. An
 * unknown name does nothing here, so a missing handler shows up in the expectations that follow.
 */
const run = (name: string, values: Record<string, string> = {}) =>
  handlerOf(name)?.(values, document.body, new Event('click'));
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * A zero timeout fires after the pending promise callbacks, which lets the stubbed reply be read
 * and stored before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  usePlatform({ persistent: memoryStore(), now: () => now });
  requests.length = 0;
  // Five bars from 240 seconds back, 60 apart, so the newest opens at the current second.
  answer = async () => new Response(JSON.stringify({ bars: bars(5, Math.floor(now / 1000) - 240) }));
  vi.stubGlobal('fetch', (url: string) => {
    requests.push(url);
    return answer();
  });
  // Holds the parts outside the symbol body, which renderSymbol fills. Both selects begin on
  // EUR/USD, so finding XAU/USD chosen later proves the symbol was handed over.
  document.body.innerHTML = `<span id="sy-name"></span><span id="sy-fa"></span>
    <button id="sy-fav" aria-pressed="false"></button><div id="symbol-body"></div><div id="toast-root"></div>
    <section id="screen-symbol" class="screen active"></section><section id="screen-alerts" class="screen"></section>
    <section id="screen-trade" class="screen"></section>
    <select id="al-symbol"><option>EUR/USD</option><option>XAU/USD</option></select>
    <select id="f-symbol"><option>EUR/USD</option><option>XAU/USD</option></select>`;
  ingestQuotes({
    XAUUSD: {
      bid: 2000,
      ask: 2001,
      digits: 2,
      dayDiffPercent: -0.4,
      high: 2010,
      low: 1990,
      marketState: 'closed',
    },
  });
  // Clears the load time and volume left by the previous test; chView is not reset here, so tests
  // that depend on it set it themselves.
  Object.assign(state, { curSymbol: 'XAU/USD', tf: 'm1', chartVol: undefined, _candleAt: undefined });
});

describe('the symbol screen', () => {
  it('renders the symbol’s header, figures and controls, and loads its candles', async () => {
    chView.count = 40;
    chView.end = 12;
    renderSymbol();
    expect(text('sy-name')).toBe('XAU/USD');
    expect(text('sy-fa')).toBe('طلا · فلزات');
    expect([text('sy-day-h'), text('sy-day-l'), text('sy-vol')]).toEqual(['2,010.00', '1,990.00', '—']);
    expect(text('sy-mkt')).toBe('بسته');
    expect(document.getElementById('sy-mkt')?.classList.contains('dn')).toBe(true);
    expect([text('sf-bid'), text('sf-spr'), text('sf-ask')]).toEqual(['2,000.00', '1', '2,001.00']);
    expect(document.getElementById('sy-price')?.dataset.px).toBe('XAU/USD');
    expect(document.querySelector('[data-tf="m1"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(text('chart-vol')).toBe('0.10');
    expect({ count: chView.count, end: chView.end }).toEqual({ count: 40, end: 0 }); // the bar count stays
    expect(requests).toEqual(['/biquote/candles?symbol=XAUUSD&tf=1m']);
    await settle();
    expect(candles()).toHaveLength(5);
    expect(state._candleAt).toBe(now);
  });

  it('folds each poll into the newest candle and reloads a minute after the last answer', async () => {
    renderSymbol();
    await settle();
    const newest = candles()[4].t;
    now += 30_000;
    // The price folded in is the middle of the two, (2099 + 2101) / 2 = 2100. At 30 seconds the
    // newest bar is still open, so its high and close move while its open stays 10.
    ingestQuotes({ XAUUSD: { bid: 2099, ask: 2101 } });
    symbolTick();
    expect(candles()).toHaveLength(5);
    expect(candles()[4]).toMatchObject({ t: newest, o: 10, h: 2100, c: 2100 });
    expect(requests).toHaveLength(1);
    // Brings the total to 60,001 ms, just past both the bar's minute and the reload interval.
    now += 30_001;
    symbolTick();
    expect(candles()).toHaveLength(6); // the bar's minute is over: a new one opens at the price
    expect(candles()[5]).toMatchObject({ t: newest + 60, o: 2100, h: 2100, l: 2100, c: 2100 });
    expect(requests).toHaveLength(2); // and the list is fetched again
  });

  it('keeps reloading on every poll while the feed cannot be reached, and empties the chart', async () => {
    renderSymbol();
    await settle();
    answer = () => Promise.reject(new TypeError('offline'));
    // One request came from rendering; this late tick makes the second, which fails. A failure
    // does not restart the minute's wait, so the two ticks after it ask again at once, giving
    // four.
    now += 61_000;
    symbolTick();
    await settle();
    expect(candles()).toEqual([]);
    symbolTick();
    symbolTick();
    expect(requests).toHaveLength(4);
  });

  it('steps the volume, never below 0.01, and takes the presets', () => {
    renderSymbol();
    run('cvol-step', { d: '0.01' });
    expect(text('chart-vol')).toBe('0.11');
    run('cvol-set', { v: '0.01' });
    // One step down from 0.01 would reach zero, so the volume stays where it is.
    run('cvol-step', { d: '-0.01' });
    expect(text('chart-vol')).toBe('0.01');
    expect(state.chartVol).toBe(0.01);
  });

  it('flips the favourite star without a toast', () => {
    renderSymbol();
    const star = document.getElementById('sy-fav');
    // Compared with its earlier value rather than a fixed one, so the test does not depend on
    // whether the symbol starts as a favourite.
    const before = star?.getAttribute('aria-pressed');
    run('fav-current');
    expect(star?.getAttribute('aria-pressed')).not.toBe(before);
    expect(document.getElementById('toast-root')?.children).toHaveLength(0);
  });

  it('hands the symbol to the alert form, the full ticket and the order confirmation', () => {
    const calls: string[] = [];
    // Replaces the hooks with recorders, so the final list checks both that each was called and in
    // which order.
    provide({
      paintAlertLive: () => calls.push('alert'),
      paintTradeLive: () => calls.push('ticket'),
      quickOrder: (dir) => calls.push(`order ${dir}`),
    });
    renderSymbol();
    const picked = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;
    run('symbol-alert');
    expect([state.cur, picked('al-symbol')]).toEqual(['alerts', 'XAU/USD']);
    // Gives the navigation stack an entry, so that the empty stack below shows that opening the
    // full ticket cleared it.
    state.stack = ['market'];
    run('full-trade');
    expect([state.cur, state.stack, picked('f-symbol')]).toEqual(['trade', [], 'XAU/USD']);
    run('quick-order', { dir: 'sell' });
    run('quick-order', { dir: 'buy' });
    expect(calls).toEqual(['alert', 'ticket', 'order sell', 'order buy']);
  });

  it('changes the timeframe: marks its chip, resets the view but not its bar count, and loads its candles', async () => {
    renderSymbol();
    await settle();
    chView.count = 40;
    chView.end = 7;
    chView.zoom = 3;
    // Nothing is awaited after this, so the checks see the moment between the request and its
    // reply. The app's key h4 becomes 4h in the request.
    run('tf', { tf: 'h4' });
    expect(state.tf).toBe('h4');
    expect(document.querySelector('[data-tf="h4"]')?.classList.contains('on')).toBe(true);
    expect(document.querySelector('[data-tf="m1"]')?.classList.contains('on')).toBe(false);
    expect([chView.count, chView.end, chView.zoom]).toEqual([40, 0, 1]);
    expect(requests.at(-1)).toBe('/biquote/candles?symbol=XAUUSD&tf=4h');
    expect(candles()).toHaveLength(5); // the old bars stay until the new ones arrive
  });
});
