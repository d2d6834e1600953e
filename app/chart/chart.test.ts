// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ingestQuotes } from '../market';
import { EMPTY_ACC } from '../shell/lookup';
import type { Direction } from '../shell/records';
import { state } from '../shell/state';
import { genCandles } from './candleList';
import { chGeom, chView, drawChart, resetChartView, setChCross } from './chart';
import { extendChart } from './extensions';
import { recordingCtx } from './recordingCtx';

/**
 * T0 is a multiple of 900 (900 × 1,888,889), so the five bars sit on whole quarter hours, matching
 * the m15 timeframe set below.
 */
const T0 = 1_700_000_100;
const bars = Array.from({ length: 5 }, (_, i) => ({
  time: T0 + i * 900,
  open: 2000,
  high: 2010,
  low: 1990,
  close: 2005,
}));

let ctx: ReturnType<typeof recordingCtx>;

beforeEach(async () => {
  // The clock stands ten seconds after the fifth bar opens and well before the next 900 second
  // step. By the rule in applyLivePrice, a price at this moment belongs to that bar and opens no
  // sixth one, which keeps the bar count at five.
  usePlatform({ persistent: memoryStore(), now: () => (T0 + 4 * 900 + 10) * 1000 });
  ctx = recordingCtx();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ bars })));
  // drawChart finds its elements by id on each call, so fresh markup is enough to isolate a test.
  // The canvas is a new element each time, which makes surfaceOf build a new renderer on the new
  // recording context.
  document.body.innerHTML = `<div id="chart-wrap"><canvas id="chart"></canvas>
    <div id="chart-readout" hidden></div><div id="chart-hint"></div></div><button id="ct-undo"></button>`;
  // The middle of bid and ask is 2005, equal to the close of the bars, so the quote adds no price
  // move of its own.
  ingestQuotes({ XAUUSD: { bid: 2004, ask: 2006, digits: 2, dayDiffPercent: 0.2, high: 2010, low: 1990 } });
  Object.assign(state, { curSymbol: 'XAU/USD', tf: 'm15' });
  await genCandles('XAU/USD');
  // chView is shared by the whole module and drawChart writes count and end back into it.
  // resetChartView leaves count alone, so it is put back to 70 by hand.
  Object.assign(chView, { count: 70, end: 0, shift: 0, zoom: 1 });
  resetChartView();
});

const texts = () => ctx.calls('fillText').map((c) => c[0]);
const position = (sym: string, dir: Direction, open: number, sl: number | null) => ({
  id: sym,
  ticket: sym,
  sym,
  dir,
  vol: 0.5,
  open,
  sl,
  tp: null,
  comm: 0,
  swap: 0,
  pnl: 0,
  margin: 0,
  t: 0,
});

describe('drawing the chart', () => {
  it('draws the lines of the active account’s positions and orders in the current symbol', () => {
    // Account a sells XAU/USD and buys EUR/USD, while b buys XAU/USD. A "BUY 0.50" label could
    // therefore come only from the wrong symbol or the wrong account.
    state.accounts = {
      a: {
        ...EMPTY_ACC,
        id: 'a',
        positions: [position('XAU/USD', 'sell', 2002, 2008), position('EUR/USD', 'buy', 2001, null)],
        pending: [{ id: 'o', sym: 'XAU/USD', side: 'BUY', type: 'STOP', price: 1995, vol: 1 }],
      },
      b: { ...EMPTY_ACC, id: 'b', positions: [position('XAU/USD', 'buy', 2003, null)] },
    };
    state.activeAccount = 'a';
    drawChart();
    expect(texts()).toEqual(expect.arrayContaining(['SELL 0.50', 'SL', 'BUY STOP 1.00']));
    expect(texts()).not.toContain('BUY 0.50'); // another symbol's, another account's

    state.activeAccount = null;
    // The recorder keeps adding to its list, so the labels of the first draw must go before the
    // second is checked.
    ctx.ops.length = 0;
    drawChart();
    expect(texts().filter((t) => /SELL|BUY|SL/.test(String(t)))).toEqual([]);
  });

  it('keeps the bounded view and the geometry, and shows the readout only with a crosshair', () => {
    drawChart();
    expect(chView.end).toBe(-5); // five bars: the newest in slot 65 of 70
    // happy-dom does no layout and the wrapper has no measured size, so 340 by 320 is what
    // surfaceSize settles on.
    expect(chGeom()).toMatchObject({ W: 340, H: 320, n: 5 });
    const readout = document.getElementById('chart-readout');
    expect(readout?.hidden).toBe(true);

    setChCross({ x: 100, y: 40 });
    drawChart();
    expect(readout?.hidden).toBe(false);
    expect(readout?.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d {2}O 2,000\.00 {2}H 2,010\.00/);
    // The reset only drops the stored crosshair. The readout stays as it was until the next draw
    // finds no text for it.
    resetChartView();
    drawChart();
    expect(readout?.hidden).toBe(true);
  });

  it('keeps the readout and the hint clear of a price scale widened by long labels', () => {
    const wrap = document.getElementById('chart-wrap') as HTMLElement;
    drawChart();
    expect(wrap.style.getPropertyValue('--price-scale')).toBe('58px');
    ingestQuotes({
      XAUUSD: { bid: 1234567, ask: 1234568, digits: 2, dayDiffPercent: 0.2, high: 1234570, low: 1 },
    });
    drawChart();
    // The style value carries a px unit, which parseFloat drops before the comparison with GUM
    // from the same draw.
    expect(Number.parseFloat(wrap.style.getPropertyValue('--price-scale'))).toBe(chGeom()?.GUM);
    expect(chGeom()?.GUM).toBeGreaterThan(58);
  });

  it('follows the drawing tool and the stored drawings in the hint line and the undo button', () => {
    const undo = document.getElementById('ct-undo') as HTMLButtonElement;
    drawChart();
    expect([undo.disabled, document.getElementById('chart-hint')?.textContent]).toEqual([true, '']);
    extendChart({ drawingCount: () => 1, activeTool: () => ({ key: 'trend', label: 'خط روند' }) });
    drawChart();
    expect(undo.disabled).toBe(false);
    expect(document.getElementById('chart-hint')?.textContent).toBe(
      'خط روند: از نقطه\u200Cی اول تا دوم بکشید',
    );
    // The extension hooks outlive a test, so they are taken out again for the tests that follow.
    extendChart({ drawingCount: undefined, activeTool: undefined });
  });

  it('does nothing without its surface', () => {
    document.getElementById('chart')?.remove();
    // An end of 3 would be bounded by a real draw, as the -5 above shows, so finding it unchanged
    // proves that nothing was written back.
    chView.end = 3;
    drawChart();
    expect(ctx.ops).toEqual([]);
    expect(chView.end).toBe(3);
  });
});
