/*
 * Exercises the quote engine on a hand-moved clock, without starting its timer. Each test builds
 * its own engine, moves the clock and calls `step` itself, then compares quotes and candles, so
 * results depend on the seed and the clock rather than on real time.
 */
import { describe, expect, it } from 'vitest';
import { barStart, TIMEFRAMES } from './bars';
import { createQuoteEngine } from './engine';
import { INSTRUMENTS } from './instruments';

/**
 * Falls inside a bar of every timeframe, 18 seconds before the next minute, so a move of three
 * seconds stays in the same bar.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 17, 42);

/**
 * The clock is an object the engine reads again on every call, so a test moves time by changing
 * `t`.
 */
function engineAt(ms: { t: number }, seed = 7) {
  return createQuoteEngine({ seed, clock: () => ms.t });
}

describe('the quote engine', () => {
  it('replays the same walk for the same seed and a different one for another seed', () => {
    // A new engine for each walk restarts its random stream; a shared one would carry on where the
    // first walk stopped.
    const walk = (seed: number) => {
      const clock = { t: NOW };
      const engine = engineAt(clock, seed);
      const seen: number[] = [];
      for (let i = 0; i < 20; i++) {
        clock.t += 1000;
        engine.step();
        seen.push(engine.quote('EURUSD')?.bid ?? 0);
      }
      return seen;
    };
    expect(walk(7)).toEqual(walk(7));
    expect(walk(7)).not.toEqual(walk(8));
  });

  it('quotes every instrument with a positive spread in its own digits', () => {
    const engine = engineAt({ t: NOW });
    for (let i = 0; i < 50; i++) engine.step();
    for (const q of engine.quotes()) {
      expect(q.ask, q.symbol).toBeGreaterThan(q.bid);
      expect(q.bid).toBeGreaterThan(0);
      // Counts the decimals as printed, so a leftover of floating-point arithmetic such as
      // 1.1000000000000001 would fail.
      const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;
      expect(decimals(q.bid), q.symbol).toBeLessThanOrEqual(q.digits);
      expect(q.low).toBeLessThanOrEqual(q.high);
    }
    expect(engine.quotes()).toHaveLength(INSTRUMENTS.length);
  });

  it.each(Object.entries(TIMEFRAMES))(
    'keeps %s bars on the grid, oldest first, newest holding the live price',
    (tf, sec) => {
      const clock = { t: NOW };
      const engine = engineAt(clock);
      const bars = engine.candles('XAUUSD', tf) ?? [];
      expect(bars.length).toBeGreaterThanOrEqual(200);
      for (let i = 1; i < bars.length; i++) expect(bars[i].time - bars[i - 1].time).toBe(sec);
      for (const b of bars) {
        expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
        expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
      }
      const last = bars.at(-1);
      expect(last?.time).toBe(barStart(Math.floor(NOW / 1000), sec));
      // The candles were already asked for above, so this step tests that an existing history
      // follows the price, not that a new one ends at it.
      clock.t += 3000;
      engine.step();
      const mid = engine.quote('XAUUSD')?.mid ?? 0;
      expect(engine.candles('XAUUSD', tf)?.at(-1)?.close).toBeCloseTo(mid, 2);
    },
  );

  it('opens a new bar when the price reaches the next period', () => {
    const clock = { t: NOW };
    const engine = engineAt(clock);
    // Must be read before the clock moves, because a history is made on its first request. The
    // engine hands out copies, so this array keeps its old length while the engine adds a bar.
    const before = engine.candles('EURUSD', '1m') ?? [];
    clock.t += 60_000;
    engine.step();
    const after = engine.candles('EURUSD', '1m') ?? [];
    expect(after).toHaveLength(before.length + 1);
    const newest = after.at(-1);
    expect(newest?.time).toBe((before.at(-1)?.time ?? 0) + 60);
    // A new bar starts from a single price and does not take over the previous close.
    expect(newest?.open).toBe(newest?.close);
  });

  it('holds a pinned price, tells subscribers at once, and walks on from it when unpinned', () => {
    const clock = { t: NOW };
    const engine = engineAt(clock);
    const heard: string[] = [];
    engine.onTick((quotes) => heard.push(...quotes.map((q) => `${q.symbol}@${q.bid}/${q.ask}`)));
    engine.pin('XAUUSD', 2000, 2000.5);
    // Heard before any step has run: `pin` calls its listeners directly.
    expect(heard).toEqual(['XAUUSD@2000/2000.5']);
    for (let i = 0; i < 5; i++) {
      clock.t += 1000;
      engine.step();
    }
    expect(engine.quote('XAUUSD')).toMatchObject({ bid: 2000, ask: 2000.5, pinned: true });
    // Bars follow the midpoint, (2000 + 2000.5) / 2 = 2000.25, not the bid.
    expect(engine.candles('XAUUSD', '1m')?.at(-1)?.close).toBe(2000.25);
    engine.unpin('XAUUSD');
    clock.t += 1000;
    engine.step();
    const q = engine.quote('XAUUSD');
    expect(q?.pinned).toBe(false);
    // The walk resumes from the pinned midpoint, so one second later the price may differ only by
    // a small step.
    expect(Math.abs((q?.mid ?? 0) - 2000.25)).toBeLessThan(5);
  });

  it('closes markets outside their hours only when asked to', () => {
    // A Saturday noon. The quote is priced when the engine is created, so `open` can be read
    // without a step.
    const saturday = Date.UTC(2026, 11, 26, 12);
    const hours = createQuoteEngine({ seed: 1, clock: () => saturday, marketHours: true });
    expect(hours.quote('EURUSD')?.open).toBe(false);
    expect(hours.quote('BTCUSD')?.open).toBe(true);
    expect(createQuoteEngine({ seed: 1, clock: () => saturday }).quote('EURUSD')?.open).toBe(true);
  });
});
