/*
 * Tests the seeded trade walk and the arithmetic built on it. The first group draws histories for
 * one seeded master from a fixed creation time, so no clock or database is involved, then compares
 * every active seed's drawdown. The second feeds small hand-made results to the summary and
 * floating-result functions, where the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { contractOf } from '../trading/contracts';
import { profitOf } from '../trading/maths';
import { floatingOf, masterFigures, masterTrades } from './history';
import { MASTER_SEEDS } from './seeds';

const DAY = 86_400_000;

describe('master histories', () => {
  const seed = MASTER_SEEDS[0];
  const created = Date.UTC(2026, 0, 1);
  const now = created + seed.ageDays * DAY;

  it('are the same past whenever they are drawn, and grow as time passes', () => {
    const earlier = masterTrades(seed.style, seed.id, created, now);
    const later = masterTrades(seed.style, seed.id, created, now + 30 * DAY);
    expect(earlier.length).toBeGreaterThan(100);
    expect(later.slice(0, earlier.length)).toEqual(earlier);
    expect(later.length).toBeGreaterThan(earlier.length);
  });

  it('carry prices that account for their own results', () => {
    for (const t of masterTrades(seed.style, seed.id, created, now).slice(0, 50)) {
      const implied = profitOf(t.side, t.openPrice, t.closePrice, t.quantity, contractOf(t.symbol), 1);
      // Quantity and prices are rounded after the result is set, so the recomputed value drifts a
      // little. The allowance is 1% with a floor of 1: below 3 for a result of 300, below 1 for
      // 50.
      expect(Math.abs(implied - t.pnl)).toBeLessThan(Math.max(1, Math.abs(t.pnl) * 0.01));
      expect(t.closedAt).toBeGreaterThan(t.openedAt);
    }
  });

  it('show each seeded style as its own risk', () => {
    const dd = MASTER_SEEDS.filter((m) => m.active).map((m) => {
      const closed = masterTrades(m.style, m.id, created, created + m.ageDays * DAY);
      return masterFigures(closed, m.style.capital).maxDrawdownPct;
    });
    expect(Math.min(...dd)).toBeLessThan(10);
    expect(Math.max(...dd)).toBeGreaterThanOrEqual(25);
  });
});

describe('master figures', () => {
  it('measure return, win rate and the deepest fall from a peak', () => {
    // 1000 → 1100 (peak) → 990 → 1040: drawdown 110 / 1100 = 10%
    const f = masterFigures([{ pnl: 100 }, { pnl: -110 }, { pnl: 0 }, { pnl: 50 }], 1000);
    // The trade with a result of 0 counts as closed but not as won, hence 2 of 4.
    expect(f).toEqual({
      realizedPnl: 40,
      roiPct: 4,
      winRatePct: 50,
      maxDrawdownPct: 10,
      closedTrades: 4,
    });
    expect(masterFigures([], 1000)).toMatchObject({ roiPct: 0, winRatePct: 0, maxDrawdownPct: 0 });
  });

  it('let a running trade approach its result and reach it at the close', () => {
    const trade = { pnl: 100, openedAt: 0, closedAt: 1000 } as Parameters<typeof floatingOf>[0];
    expect(floatingOf(trade, 1000)).toBe(100);
    // The wobble reaches at most 0.15 of the result, which is 15 here.
    expect(Math.abs(floatingOf(trade, 0))).toBeLessThanOrEqual(15);
  });
});
