/*
 * Checks the indicator arithmetic against separately computed means and deviations, small series
 * worked by hand and the index at which each series starts, then the cache's rules for reuse. A
 * series has one entry per input value and NaN where history is missing, so small helpers turn it
 * into the indexes that hold a value. The cache tests mostly compare by identity: the same object
 * means nothing was recomputed.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from './candles';
import {
  _boll,
  _ema,
  _emaS,
  _macd,
  _rsi,
  _sma,
  computeIndicators,
  indicatorKey,
  makeIndicatorCache,
} from './indicators';

/**
 * Gives the indexes that hold a value: NaN entries become −1 and are filtered out, so [NaN, 5]
 * gives [1].
 */
const present = (s: number[]) => s.map((v, i) => (Number.isNaN(v) ? -1 : i)).filter((i) => i >= 0);
const firstAt = (s: number[]) => present(s)[0];
/**
 * By default a wave of amplitude 5 on a slow climb, so the closes both rise and fall.
 */
const closes = (n: number, f: (i: number) => number = (i) => 100 + Math.sin(i / 3) * 5 + i * 0.1) =>
  Array.from({ length: n }, (_, i) => f(i));
/**
 * Only t and c matter to the code under test; the other prices just complete the candle.
 */
const bars = (v: number[], t0 = 0, step = 900): Candle[] =>
  v.map((c, i) => ({ t: t0 + i * step, o: c, h: c + 1, l: c - 1, c }));

describe('the indicator formulas', () => {
  // 19 closes are one short of the window and 20 fill it exactly once.
  it.each([19, 20])('SMA 20 and the Bollinger bands over %i closes', (n) => {
    const v = closes(n);
    const sma = _sma(v, 20);
    const bb = _boll(v);
    if (n === 19) {
      expect(present(sma)).toEqual([]);
      expect(present(bb.upper)).toEqual([]);
      return;
    }
    // The first value sits on the newest bar.
    expect(present(sma)).toEqual([19]);
    // Worked out here without the running sum that _sma uses; the deviation divides by 20, not 19,
    // as _boll does.
    const mean = v.reduce((a, b) => a + b) / 20;
    const sd = Math.sqrt(v.reduce((a, x) => a + (x - mean) ** 2, 0) / 20);
    expect(sma[19]).toBeCloseTo(mean, 10);
    expect(bb.middle[19]).toBeCloseTo(mean, 10);
    expect(bb.upper[19]).toBeCloseTo(mean + 2 * sd, 10);
    expect(bb.lower[19]).toBeCloseTo(mean - 2 * sd, 10);
  });

  it('matches values worked out by hand', () => {
    const v = [1, 2, 3, 4, 5, 6];
    // toEqual treats NaN as equal to NaN, so the absent entries can be compared directly.
    expect(_sma(v, 3)).toEqual([Number.NaN, Number.NaN, 2, 3, 4, 5]);
    // k = 0.5: seed 2, then 4·0.5 + 2·0.5 = 3, 5·0.5 + 3·0.5 = 4, …
    expect(_ema(v, 3)).toEqual([Number.NaN, Number.NaN, 2, 3, 4, 5]);
    // The seed is (2 + 4 + 6) / 3 = 4, then 12·0.5 + 4·0.5 = 8.
    expect(_ema([2, 4, 6, 12], 3)).toEqual([Number.NaN, Number.NaN, 4, 8]);
    // Population deviation of 2, 4, 4, 4, 5, 5, 7, 9 about 5 is 2.
    expect(_boll([2, 4, 4, 4, 5, 5, 7, 9], 8, 2).upper[7]).toBe(9);
    // Wilder with n = 2 over changes +1, −1, +2: averages (0.5, 0.5) → 50, then (1.25, 0.25) → 83.33…
    const rsi = _rsi([10, 11, 10, 12], 2);
    expect(rsi[2]).toBe(50);
    expect(rsi[3]).toBeCloseTo(100 - 100 / (1 + 1.25 / 0.25), 10);
  });

  it('seeds EMA 50 with the plain mean of the first 50 closes', () => {
    const v = closes(60);
    const ema = _ema(v, 50);
    expect(firstAt(ema)).toBe(49);
    expect(ema[49]).toBeCloseTo(v.slice(0, 50).reduce((a, b) => a + b) / 50, 10);
    // For n = 50 the factor k is 2/51, which leaves 49/51 for the previous average.
    expect(ema[50]).toBeCloseTo(v[50] * (2 / 51) + ema[49] * (49 / 51), 10);
    expect(present(_ema(v.slice(0, 49), 50))).toEqual([]);
  });

  it('gives RSI 100 on rising closes (no losses) and on a flat series, from index 14', () => {
    const rising = _rsi(closes(15, (i) => 100 + i));
    // 15 closes give 14 changes, just enough for the first averages.
    expect(firstAt(rising)).toBe(14);
    expect(rising[14]).toBe(100);
    // With no change at all both averages are 0; the zero-loss case answers 100 before 0 / 0 could
    // give NaN.
    expect(_rsi(closes(20, () => 5))[19]).toBe(100);
    expect(_rsi(closes(16, (i) => 100 - i))[15]).toBe(0);
  });

  it('starts the MACD line at 25 and its signal and histogram at 33', () => {
    const m = _macd(closes(60));
    // The 26-bar average first exists at index 25, and the signal needs nine values of the line:
    // 25 + 8 = 33.
    expect([firstAt(m.line), firstAt(m.signal), firstAt(m.hist)]).toEqual([25, 33, 33]);
    const fast = _ema(closes(60), 12);
    const slow = _ema(closes(60), 26);
    expect(m.line[40]).toBeCloseTo(fast[40] - slow[40], 12);
    expect(m.hist[40]).toBeCloseTo(m.line[40] - m.signal[40], 12);
  });

  it('runs the EMA of a series with a leading gap from its first value', () => {
    const gap = [Number.NaN, Number.NaN, Number.NaN, 1, 2, 3, 4];
    // Three absent entries plus two more while the average fills put the seed, the mean of 1, 2
    // and 3, at index 5.
    expect(_emaS(gap, 3)).toEqual([Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN, 2, 3]);
    expect(present(_emaS([Number.NaN, Number.NaN], 3))).toEqual([]);
  });

  it('computes only the indicators that are on, ignoring unknown keys', () => {
    // No branch handles VWAP, so it leaves no property in the set.
    const set = computeIndicators(bars(closes(40)), ['RSI', 'VWAP', 'SMA']);
    expect(Object.keys(set).sort()).toEqual(['RSI', 'SMA']);
  });
});

describe('the indicator cache', () => {
  it('keys the set by candle count, last close and the keys on', () => {
    expect(indicatorKey(bars([1, 2, 3.5]), ['SMA', 'RSI'])).toBe('3:3.5:SMA,RSI');
    // Without candles the last close falls back to 0.
    expect(indicatorKey([], [])).toBe('0:0:');
  });

  it('recomputes only when the key changes, or after a drop', () => {
    const cache = makeIndicatorCache();
    const list = bars(closes(30));
    const first = cache.get(list, ['SMA']);
    expect(cache.get([...list], ['SMA'])).toBe(first); // a new list with the same bars
    // Only the newest close moves, as with a live price; the count and both times stay the same,
    // so the close alone must change the key.
    const moved = [...list.slice(0, -1), { ...list[29], c: list[29].c + 1 }];
    expect(cache.get(moved, ['SMA'])).not.toBe(first);
    const again = cache.get(moved, ['SMA']);
    expect(cache.get(moved, ['SMA', 'EMA'])).not.toBe(again);
    const both = cache.get(moved, ['SMA', 'EMA']);
    cache.drop();
    // The arguments equal those of the call before, so only the drop can explain a new object.
    expect(cache.get(moved, ['SMA', 'EMA'])).not.toBe(both);
  });

  it('tells apart two timeframes whose lists end on the same live price', () => {
    const cache = makeIndicatorCache();
    const quarter = bars(closes(30), 0, 900);
    const hourly = bars(
      closes(30, (i) => 200 - i),
      0,
      3600,
    );
    // Both lists now hold 30 bars, start at 0 and end on the same close. Only the newest times
    // differ, 29 × 900 = 26100 against 29 × 3600 = 104400, and the cache must notice that.
    hourly[29] = { ...hourly[29], c: quarter[29].c };
    expect(indicatorKey(quarter, ['SMA'])).toBe(indicatorKey(hourly, ['SMA']));
    const a = cache.get(quarter, ['SMA']).SMA;
    expect(cache.get(hourly, ['SMA']).SMA).not.toEqual(a);
  });
});
