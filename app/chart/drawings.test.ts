/*
 * Checks drawings from storage to canvas: what is written and read back per symbol, how points are
 * tied to times and prices, and which canvas calls the painter makes. Storage tests use an
 * in-memory store and painting tests a context that records its calls, so exact strings and pixels
 * can be compared. The geometries are partial objects with round numbers, chosen so that expected
 * values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../platform/store';
import type { Candle } from './candles';
import { chRenderDrawing } from './drawingPaint';
import { bigEnough, type Drawing, drawingsKey, fibLevels, readDrawings, writeDrawings } from './drawings';
import { pointAt } from './gestures';
import { Pen } from './pen';
import { recordingCtx } from './recordingCtx';
import type { ChGeom } from './scene';
import { chIndexOf, chTimeAt } from './time';
import { bar, price, px } from './units';
import { barX } from './view';

const trend: Drawing = {
  id: 1,
  tool: 'trend',
  a: { t: 1000, p: 10 },
  b: { t: 2000, p: 12 },
  color: '#f0b90b',
};

describe('stored drawings', () => {
  it('are kept per symbol under its broker name', () => {
    const store = memoryStore();
    writeDrawings(store, 'XAUUSD', [trend]);
    // Compares the raw string, so a changed key prefix or an added wrapper around the array fails
    // here even if reading and writing still agree with each other.
    expect(store.get('vlm-m-draw.XAUUSD')).toBe(JSON.stringify([trend]));
    expect(readDrawings(store, 'XAUUSD')).toEqual([trend]);
    expect(readDrawings(store, 'EURUSD')).toEqual([]);
  });

  // The first text makes JSON.parse throw; the other three parse but are not arrays. Both paths
  // must end in an empty list.
  it.each([
    ['unreadable text', '{not json'],
    ['an object', '{"a":1}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('read as none from %s', (_, stored) => {
    const store = memoryStore();
    store.set(drawingsKey('XAUUSD'), stored);
    expect(readDrawings(store, 'XAUUSD')).toEqual([]);
  });

  it('skip entries of the wrong shape and keep the rest', () => {
    const store = memoryStore();
    // The text is 70 letters with blanks around them. Trimming comes before the cut to 60; the
    // other order would leave two blanks and only 58 letters.
    const note = { id: 2, tool: 'text', a: { t: 5, p: 1 }, color: '#fff', text: `  ${'x'.repeat(70)} ` };
    store.set(
      drawingsKey('XAUUSD'),
      JSON.stringify([
        trend,
        null,
        'trend',
        { ...trend, tool: 'cursor' },
        { ...trend, tool: 'spiral' },
        { ...trend, b: undefined }, // a trend line needs its second point
        { ...trend, a: { t: '1000', p: 10 } },
        { ...trend, a: { t: 1000, p: null } },
        { ...trend, color: 7 },
        { id: 3, tool: 'text', a: { t: 5, p: 1 }, color: '#fff', text: '   ' },
        note,
        { id: 4, tool: 'horizontal', a: { t: 5, p: 1 }, b: { t: 'x' }, color: '#fff', extra: true },
      ]),
    );
    // Three of the twelve entries survive, in their stored order. The horizontal line is kept
    // despite its broken second point, because that point is read only for two-point tools; it and
    // the unknown field are left out of the copy.
    expect(readDrawings(store, 'XAUUSD')).toEqual([
      trend,
      { ...note, text: 'x'.repeat(60) },
      { id: 4, tool: 'horizontal', a: { t: 5, p: 1 }, color: '#fff' },
    ]);
  });
});

describe('placing and anchoring', () => {
  const bars = (step: number, n: number, t0 = 1_700_000_000): Candle[] =>
    Array.from({ length: n }, (_, i) => ({ t: t0 + i * step, o: 1, h: 2, l: 0, c: 1 }));

  it('keeps a point on its moment when the timeframe changes, inside the data and beyond it', () => {
    const quarter = bars(900, 160);
    // Starts 120 hours before the quarter-hour list, so its bar 120 falls on the first
    // quarter-hour bar.
    const hourly = bars(3600, 160, 1_700_000_000 - 120 * 3600);
    // The first time lies inside both lists, at about bar 130.08 of the hourly one. The second is
    // five bars past the last quarter-hour bar and at bar 161 of the hourly list, whose last bar
    // is 159.
    for (const t of [quarter[40].t + 300, quarter[159].t + 5 * 900]) {
      for (const [list, L] of [
        [quarter, 900],
        [hourly, 3600],
      ] as const) {
        expect(chTimeAt(list, chIndexOf(list, t, L), L)).toBeCloseTo(t, 6);
      }
    }
    // Between two hourly bars the point sits between them, a quarter of the way.
    expect(chIndexOf(hourly, hourly[130].t + 900, 3600)).toBeCloseTo(130.25, 9);
  });

  it('round-trips a pressed pixel through its time and price', () => {
    const list = bars(900, 160);
    const win = { first: bar(90), step: px(5) };
    // Only the three fields pointAt reads are given, hence the cast. P turns y 100 into price 200.
    const g = { first: win.first, step: win.step, P: (y: number) => price(300 - y) } as ChGeom;
    const pt = pointAt(g, { x: barX(win, 120), y: 100 }, (i) => chTimeAt(list, i, 900));
    expect(pt).toEqual({ t: list[120].t, p: 200 });
    // pointAt takes off half a slot before dividing, so the x of bar 120 must lead back to exactly
    // 120, not 120.5.
    expect(chIndexOf(list, pt.t, 900)).toBe(120);
  });

  it.each([
    ['a tap', { t: 0, p: 5 }, false],
    ['0.3 bar apart', { t: 270, p: 5 }, false],
    ['0.31 bar apart', { t: 279, p: 5 }, true],
    ['at another price', { t: 0, p: 5.0001 }, true],
  ])('keeps a dragged drawing only when it is more than a slip: %s', (_, b, kept) => {
    // With 900 seconds to a bar, 270 seconds is exactly 0.3 bar and is dropped because the
    // comparison is strict; 279 seconds is 0.31 and is kept. Any price difference is enough by
    // itself.
    expect(bigEnough({ t: 0, p: 5 }, b, (t) => t / 900)).toBe(kept);
  });

  it('lays Fibonacci levels from the second point (0) to the first (100 %)', () => {
    const levels = fibLevels({ t: 0, p: 100 }, { t: 9, p: 200 }); // from a low to a high
    // Rounded to one decimal to hide floating-point noise. For 0.236 the price is 200 + (100 −
    // 200) × 0.236 = 176.4.
    expect(levels.map((l) => [l.f, Math.round(l.price * 10) / 10])).toEqual([
      [0, 200],
      [0.236, 176.4],
      [0.382, 161.8],
      [0.5, 150],
      [0.618, 138.2],
      [0.786, 121.4],
      [1, 100],
    ]);
  });
});

describe('painting a drawing', () => {
  const geom = {
    cW: 300,
    mainH: 208,
    X: (i: number) => px(i * 10),
    Y: (p: number) => px(200 - p),
  } as ChGeom;
  // Paints one drawing on a fresh recorder. Sixty seconds make a bar and a bar is 10 px wide, so t
  // 600 lands on x 100; price 150 lands on y 50.
  const paint = (d: Drawing) => {
    const ctx = recordingCtx();
    chRenderDrawing(
      new Pen(ctx),
      geom,
      d,
      (t) => t / 60,
      (p) => p.toFixed(1),
    );
    return ctx;
  };

  it('labels each Fibonacci level with its share and price, the outer ones solid', () => {
    const ctx = paint({
      id: 1,
      tool: 'fibonacci',
      a: { t: 600, p: 100 },
      b: { t: 120, p: 150 },
      color: '#2f7cf6',
    });
    // Labels start 4 px right of the left end at x 20. The second reads 150 − 50 × 0.236 = 138.2.
    expect(ctx.calls('fillText').map((c) => c.slice(0, 2))).toEqual([
      ['0.0%  150.0', 24],
      ['23.6%  138.2', 24],
      ['38.2%  130.9', 24],
      ['50.0%  125.0', 24],
      ['61.8%  119.1', 24],
      ['78.6%  110.7', 24],
      ['100.0%  100.0', 24],
    ]);
    expect(ctx.calls('moveTo')[0]).toEqual([20, 50]); // from the left point, whichever was first
    const alphas = ctx.ops.filter(([op]) => op === 'set:globalAlpha').map(([, a]) => a);
    // Three settings for seven levels: the alpha must not be set again for each of the five inner
    // lines.
    expect(alphas).toEqual([1, 0.7, 1]);
  });

  it('draws a horizontal line across the candle area with its price, and a channel below its line', () => {
    const line = paint({ id: 1, tool: 'horizontal', a: { t: 0, p: 80 }, color: '#fff' });
    expect(line.calls('moveTo')).toEqual([[0, 120]]);
    expect(line.calls('lineTo')).toEqual([[300, 120]]);
    // Price 80 lies at y 120; the label is anchored 6 px inside the right edge at 300 and 4 px
    // above the line.
    expect(line.calls('fillText')).toEqual([['80.0', 294, 116]]);
    const channel = paint({
      id: 1,
      tool: 'channel',
      a: { t: 0, p: 100 },
      b: { t: 600, p: 120 },
      color: '#fff',
    });
    expect(channel.calls('moveTo')).toContainEqual([0, 100 + 16]); // 0.08 × (208 − 8) lower
    expect(channel.calls('fill')).toHaveLength(1);
  });
});
