/*
 * Runs the indicator painters against a recording context and checks the canvas calls it
 * collected. Most series are short literals with NaN gaps; the MACD comes from 40 generated
 * closes, so that its real starting indexes are part of the test.
 */
import { describe, expect, it } from 'vitest';
import { chLine, macdSpan, paintMacdPane, paintRsiPane, rangeValues } from './indicatorPaint';
import { _macd } from './indicators';
import { Pen } from './pen';
import { chartColors } from './prefs';
import { recordingCtx } from './recordingCtx';
import type { ChGeom } from './scene';
import { px } from './units';

const NaN_ = Number.NaN;
const colors = chartColors({}, 'default');
/**
 * The cast hides missing fields: there is no Y, so paintBands and paintAverages cannot run on this
 * stub, while the RSI and MACD painters build their own vertical scale.
 */
const geom = (from: number, to: number) =>
  ({ cW: 300, step: px(4), from, to, X: (i: number) => px(i * 4) }) as ChGeom;

describe('indicator painting', () => {
  it('starts a line at its first value and passes over absent entries', () => {
    const ctx = recordingCtx();
    chLine(
      new Pen(ctx),
      [NaN_, NaN_, 3, NaN_, 5],
      (i) => i,
      (v) => v,
      0,
      4,
      '#f59e0b',
      1,
    );
    // The gap at index 3 does not break the line; it runs straight from bar 2 to bar 4.
    expect(ctx.calls('moveTo')).toEqual([[2, 3]]);
    expect(ctx.calls('lineTo')).toEqual([[4, 5]]);
    const none = recordingCtx();
    chLine(
      new Pen(none),
      [NaN_, NaN_],
      (i) => i,
      (v) => v,
      0,
      1,
      '#f59e0b',
      1,
    );
    expect(none.calls('stroke')).toEqual([]);
  });

  it('widens the price range by the visible averages and bands only', () => {
    const s = (v: number) => [v, NaN_, v + 1];
    // The middle band (99) and the RSI (90) exceed all the rest, so either would show in the
    // result if it were counted.
    const set = { SMA: s(10), EMA: s(20), BB: { upper: s(30), middle: s(99), lower: s(5) }, RSI: s(90) };
    expect(rangeValues(set, 0, 2)).toEqual([5, 31]);
    // Bar 1 is NaN in every series, and comparisons with NaN are false, so neither extreme is ever
    // set.
    expect(rangeValues(set, 1, 1)).toEqual([]);
  });

  it('titles the RSI pane with the value at the last visible bar, and draws its two levels', () => {
    const ctx = recordingCtx();
    const value = paintRsiPane(new Pen(ctx), geom(0, 2), 200, colors, [NaN_, 40, 70]);
    expect(value).toBe(70);
    // Level 70 lies (100 − 70) / 100 × 50 = 15 below the plot's start and level 30 lies 35 below;
    // 6 is the pane's padding and 3 lowers the text baseline.
    expect(ctx.calls('fillText')).toEqual([
      ['70', 305, 200 + 6 + 15 + 3],
      ['30', 305, 200 + 6 + 35 + 3],
    ]);
    expect(paintRsiPane(new Pen(recordingCtx()), geom(0, 0), 200, colors, [NaN_, 40])).toBeUndefined();
  });

  it('leaves the MACD pane empty with no value in view, and keeps its bars inside it', () => {
    const m = _macd(Array.from({ length: 40 }, (_, i) => 100 + i * i * 0.01));
    expect(macdSpan(m, 0, 24)).toBeUndefined();
    const empty = recordingCtx();
    paintMacdPane(new Pen(empty), geom(0, 24), 200, colors, m);
    expect(empty.ops).toEqual([]);

    const ctx = recordingCtx();
    paintMacdPane(new Pen(ctx), geom(30, 39), 200, colors, m);
    const bars = ctx.calls('fillRect') as number[][];
    expect(bars).toHaveLength(7); // histogram from index 33
    for (const [, y, , h] of bars) {
      expect(y).toBeGreaterThanOrEqual(200);
      expect(y + h).toBeLessThanOrEqual(262);
      expect(h).toBeGreaterThanOrEqual(1);
    }
  });
});
