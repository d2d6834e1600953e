/*
 * Fixes the behaviour of the candle list's two pure steps: turning a feed answer into bars, and
 * folding a live price into the newest bar. Times are in seconds, and the period is passed in
 * beside the current time. Where nothing can change, the same array must come back, because
 * foldLivePrice in candleList compares references to tell whether anything changed. Otherwise the
 * result is a new list and the old one stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { applyLivePrice, barsToCandles, CANDLE_CAP, type Candle } from './candles';

const bar = (t: number, o: number, h: number, l: number, c: number): Candle => ({ t, o, h, l, c });

describe('the feed answer', () => {
  it('keeps the last 160 bars in the order received, prices as numbers', () => {
    // Prices mix texts and numbers on purpose. Of 200 bars the last 160 stay, so the first one
    // kept is index 40, with open 40, high 42, low 39 and close 41.
    const bars = Array.from({ length: 200 }, (_, i) => ({
      time: i * 60,
      open: String(i),
      high: i + 2,
      low: i - 1,
      close: `${i + 1}`,
    }));
    const list = barsToCandles({ bars });
    expect(list).toHaveLength(CANDLE_CAP);
    expect(list[0]).toEqual({ t: 40 * 60, o: 40, h: 42, l: 39, c: 41 });
    expect(list.at(-1)?.t).toBe(199 * 60);
  });

  // The null high matters because Number(null) is 0: a plain conversion would accept it and drag
  // the range down to zero.
  it('drops a bar with an unreadable number rather than letting it poison the price range', () => {
    const bars = [
      { time: 60, open: 1, high: 2, low: 0.5, close: 1.5 },
      { time: 120, open: 'x', high: 2, low: 1, close: 1 },
      { time: 180, open: 1, high: null, low: 1, close: 1 },
      { time: 240, open: 1.5, high: 2.5, low: 1, close: 2 },
    ];
    expect(barsToCandles({ bars }).map((c) => c.t)).toEqual([60, 240]);
  });

  it.each([[{}], [null], [{ bars: 'x' }], ['oops']])('reads %j as no bars', (body) => {
    expect(barsToCandles(body)).toEqual([]);
  });
});

describe('the live newest candle', () => {
  // With a 60-second period the newest bar covers 120 up to, but not including, 180.
  const list = [bar(0 + 60, 10, 12, 9, 11), bar(120, 11, 13, 10, 12)];

  it.each([
    { p: 14, want: bar(120, 11, 14, 10, 14), case: 'above the high raises it' },
    { p: 8, want: bar(120, 11, 13, 8, 8), case: 'below the low lowers it' },
    { p: 12.5, want: bar(120, 11, 13, 10, 12.5), case: 'inside moves only the close' },
  ])('a price $case', ({ p, want }) => {
    // At 170 the newest bar is still running, so the price changes that bar and adds none.
    const next = applyLivePrice(list, p, 170, 60);
    expect(next).toEqual([list[0], want]);
    expect(list[1]).toEqual(bar(120, 11, 13, 10, 12)); // the old list is left alone
  });

  it('opens a new bar on the newest bar’s grid once its period has passed', () => {
    // 180 is exactly one period after 120 and already opens a new bar.
    expect(applyLivePrice(list, 15, 180, 60).at(-1)).toEqual(bar(180, 15, 15, 15, 15));
    // Arriving at 205 still gives a start of 180: the new bar is aligned to the grid, not to the
    // moment of the price.
    expect(applyLivePrice(list, 15, 205, 60).at(-1)).toEqual(bar(180, 15, 15, 15, 15));
  });

  it('after ten minutes away on 1-minute bars appends one bar, not ten', () => {
    // The time is 745, which is 625 seconds after the newest bar. Ten whole periods fit, so the
    // new bar starts at 120 + 600 = 720 and the gap is left unfilled.
    const next = applyLivePrice(list, 15, 120 + 10 * 60 + 25, 60);
    expect(next).toHaveLength(3);
    expect(next[2]).toEqual(bar(120 + 600, 15, 15, 15, 15));
  });

  it('stays at 160 bars: a new bar drops the oldest', () => {
    const full = Array.from({ length: CANDLE_CAP }, (_, i) => bar(i * 60, 1, 1, 1, 1));
    // The newest bar starts at 159 * 60, so this time is exactly one period later and forces an
    // append onto a full list.
    const next = applyLivePrice(full, 2, CANDLE_CAP * 60, 60);
    expect(next).toHaveLength(CANDLE_CAP);
    expect(next[0].t).toBe(60);
    expect(next.at(-1)).toEqual(bar(CANDLE_CAP * 60, 2, 2, 2, 2));
  });

  it('leaves the list as it is without a live price or without bars', () => {
    // toBe checks for the same array, not an equal copy; a copy would be taken for a change.
    expect(applyLivePrice(list, 0, 999, 60)).toBe(list);
    expect(applyLivePrice(list, Number.NaN, 999, 60)).toBe(list);
    expect(applyLivePrice([], 5, 999, 60)).toEqual([]);
  });

  it('never opens a bar after one whose time is unknown', () => {
    // A start time of 0 stands for unknown. Although 10,000 is far beyond one period, the price is
    // folded into the existing bar, raising its high and close to 3.
    expect(applyLivePrice([bar(0, 1, 1, 1, 1)], 3, 10_000, 60)).toEqual([bar(0, 1, 3, 1, 3)]);
  });
});
