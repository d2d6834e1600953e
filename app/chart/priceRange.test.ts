/*
 * Checks the price window and its pixel mapping with numbers that can be followed by hand. The
 * pane height is 316 throughout, which leaves 300 plotted pixels once the 8 px margins are taken
 * off both ends.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from './candles';
import { priceMapping, priceRange } from './priceRange';

/**
 * priceRange reads only the low and high; the other fields just complete the type.
 */
const k = (l: number, h: number): Candle => ({ t: 0, o: l, h, l, c: h });
const bars = [k(100, 110), k(90, 105), k(95, 120)];

describe('price range', () => {
  it('pads the visible extremes by 9 % of their span', () => {
    // `to` is inclusive, so all three bars count: lowest 90, highest 120, padding 0.09 × 30 = 2.7.
    const r = priceRange(bars, 0, 2, [], 100, 1, 0, 316);
    expect(r.lo).toBeCloseTo(90 - 2.7);
    expect(r.hi).toBeCloseTo(120 + 2.7);
  });

  it('counts only the visible bars and widens to the indicator values', () => {
    expect(priceRange(bars, 0, 0, [], 100, 1, 0, 316)).toMatchObject({ lo: 99.1, hi: 110.9 });
    // The extra 80 stretches bar 0's range to 80 … 110, again a span of 30, and NaN is skipped.
    const r = priceRange(bars, 0, 0, [80, Number.NaN], 100, 1, 0, 316);
    expect(r.lo).toBeCloseTo(80 - 2.7);
  });

  // The padding falls back in steps: a flat 50 gets 0.001 × 2000 = 2, and with a live price of 0
  // that is zero too, so 1 is used.
  it.each([
    { name: 'a flat series gets ± 0.1 % of the live price', list: [k(50, 50)], live: 2000, lo: 48, hi: 52 },
    { name: 'no bars: ± 1 % of the live price, padded', list: [], live: 100, lo: 99 - 0.18, hi: 101 + 0.18 },
    { name: 'flat with no live price still has a span', list: [k(50, 50)], live: 0, lo: 49, hi: 51 },
  ])('$name', ({ list, live, lo, hi }) => {
    // For the empty list `to` is -1, so the loop never runs and the range is built from the live
    // price.
    const r = priceRange(list, 0, list.length - 1, [], live, 1, 0, 316);
    expect(r.lo).toBeCloseTo(lo);
    expect(r.hi).toBeCloseTo(hi);
  });

  it('zooms about the middle and shifts the window by pixels', () => {
    // Base range 87.3 … 122.7: mid 105, half 17.7.
    const zoomed = priceRange(bars, 0, 2, [], 100, 2, 0, 316);
    expect(zoomed.lo).toBeCloseTo(105 - 8.85);
    expect(zoomed.hi).toBeCloseTo(105 + 8.85);
    // 150 px of 300 plotted pixels moves the window by half its height: up, so content moves down.
    const shifted = priceRange(bars, 0, 2, [], 100, 1, 150, 316);
    expect(shifted.lo).toBeCloseTo(87.3 + 17.7);
    expect(shifted.hi).toBeCloseTo(122.7 + 17.7);
    // A zoom of 0 is treated as 1, which avoids dividing by zero.
    expect(priceRange(bars, 0, 2, [], 100, 0, 0, 316)).toEqual(priceRange(bars, 0, 2, [], 100, 1, 0, 316));
  });

  it('maps prices to pixels with 8 px of margin, and back', () => {
    // The casts let plain numbers stand in for the Price type. The high price maps to the top
    // margin, y = 8, and the low one to 308, since y grows downwards.
    const { Y, P } = priceMapping({ lo: 100 as never, hi: 200 as never }, 316);
    expect([Y(200), Y(100), Y(150)]).toEqual([8, 308, 158]);
    expect(P(Y(123.45))).toBeCloseTo(123.45);
  });
});
