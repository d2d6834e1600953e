/*
 * Checks the overnight charge at two levels: first the pure functions that count and price nights,
 * then positions opened through a testbed whose clock the tests move by hand. Prices are pinned
 * without a spread, so only commission and swap move equity and balance. Each position test works
 * as a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';
import { lastRollover, nightlySwap, nightsBetween } from './swap';

const at = (iso: string) => Date.parse(iso);

describe('rollover nights', () => {
  // A rollover at the very end of the span counts and one at its very start does not, so adjoining
  // spans never charge a night twice. The last row, 21:00 to 21:00, takes in the rollovers of the
  // 2nd, 3rd and 4th, hence 3.
  it.each([
    ['2026-03-02T10:00:00Z', '2026-03-02T21:59:59Z', 0],
    ['2026-03-02T10:00:00Z', '2026-03-02T22:00:00Z', 1],
    ['2026-03-02T22:00:00Z', '2026-03-03T21:00:00Z', 0],
    ['2026-03-02T23:00:00Z', '2026-03-05T22:30:00Z', 3],
    ['2026-03-02T21:00:00Z', '2026-03-05T21:00:00Z', 3],
  ])('from %s to %s: %d nights', (since, now, nights) => {
    expect(nightsBetween(at(since), at(now))).toBe(nights);
  });

  it('finds the rollover before a time, and charges a share of the notional a night', () => {
    expect(lastRollover(at('2026-03-02T21:00:00Z'))).toBe(at('2026-03-01T22:00:00Z'));
    // 1 lot EURUSD at 1.10 on 2% a year: 110000 * 0.02 / 365
    expect(nightlySwap('EURUSD', 1, 1.1, 1)).toBe(-6.03);
  });
});

describe('swap on positions', () => {
  let t: Testbed;
  beforeAll(async () => {
    t = await testbed();
  });
  afterAll(() => t.close());

  it('builds up on a position held overnight, counts in equity, and reaches the balance at the close', async () => {
    const u = await t.user('swap');
    t.pin('EURUSD', 1.1, 1.1);
    const { json } = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '1.00',
      type: 'MARKET',
    });
    t.advance(49 * 3_600_000);
    // Each night is rounded to cents before it is multiplied: 2 * 6.03 = 12.06, where rounding
    // only the total would give 12.05.
    const [p] = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as Record<string, number>[];
    // from 10:00 on, 49 hours cross two rollovers
    expect(p.swap).toBe(-12.06);
    const state = (await t.call(u, 'GET', '/account/state')).json;
    expect(state.equity).toBeCloseTo(10000 - 7 + p.swap, 2);
    const closed = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/close`, {});
    // No rollover lies between the read and the close, so the close must not add a third night.
    expect(closed.json.swap).toBe(p.swap);
    expect(t.balance(u.real)).toBeCloseTo(10000 - 7 + p.swap, 2);
  });

  it('books the night charged by the close itself, when nothing read the position since the rollover', async () => {
    const u = await t.user('swapclose');
    t.pin('EURUSD', 1.1, 1.1);
    const { json } = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '1.00',
      type: 'MARKET',
    });
    // 10:00 to 22:30: one rollover, and the close is the first to see it
    t.advance(12.5 * 3_600_000);
    const closed = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/close`, {});
    expect(closed.json.swap).toBe(-6.03);
    const [row] = (await t.call(u, 'GET', '/positions?status=CLOSED')).json.positions as Record<
      string,
      number
    >[];
    expect(row.swap).toBe(-6.03);
    expect(t.balance(u.real)).toBe(10000 - 7 - 6.03);
  });
});
