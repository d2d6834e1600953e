/*
 * Runs the random price walk with a seeded generator in place of Math.random, and checks the
 * candle count, each candle's consistency, the bounce at the price limits and the exponential
 * average.
 */
import { describe, expect, it } from 'vitest';
import { createMarket, ema, HISTORY, nextPrice, tickPrice } from './market';

// A small deterministic generator so failures repeat.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits; the division then
    // gives 0 up to just under 1, like Math.random.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('backdrop market', () => {
  it('starts with 69 candles, the last one still open', () => {
    const m = createMarket(seeded(1));
    expect(m.candles).toHaveLength(69);
    expect(m.candles.slice(0, -1).every((c) => c.closed)).toBe(true);
    // 69 candles of 18 ticks each make 1242.
    expect(m.tickCount).toBe(1242);
  });

  it('keeps at most 94 candles and every candle consistent', () => {
    const m = createMarket(seeded(2));
    for (let i = 0; i < 5000; i++) tickPrice(m);
    expect(m.candles).toHaveLength(HISTORY);
    for (const c of m.candles) {
      expect(c.h).toBeGreaterThanOrEqual(Math.max(c.o, c.c));
      expect(c.l).toBeLessThanOrEqual(Math.min(c.o, c.c));
    }
  });

  it('stays inside its walls, turning the momentum back at each', () => {
    const m = createMarket(seeded(3));
    m.price = 1801;
    // Damping leaves −46 and the random part adds at most 0.9, so the step goes far past the floor
    // from one point above it.
    m.momentum = -50;
    m.trend = 0;
    nextPrice(m);
    expect(m.price).toBe(1800);
    expect(m.momentum).toBeGreaterThan(0);
    m.price = 2899;
    m.momentum = 50;
    nextPrice(m);
    expect(m.price).toBe(2900);
    expect(m.momentum).toBeLessThan(0);
    for (let i = 0; i < 200_000; i++) {
      const p = nextPrice(m);
      if (p < 1800 || p > 2900) throw new Error(`price left the range: ${p}`);
    }
  });

  it('averages exponentially from the first close', () => {
    // The second value is 20 × 0.5 + 10 × 0.5 = 15, the third 30 × 0.5 + 15 × 0.5 = 22.5.
    const candles = [10, 20, 30].map((c) => ({ o: c, h: c, l: c, c, vol: 1, closed: true }));
    // k = 0.5 for period 3
    expect(ema(candles, 3)).toEqual([10, 15, 22.5]);
    expect(ema([], 9)).toEqual([]);
  });
});
