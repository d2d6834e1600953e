/*
 * Checks the mapping between bar index and time in both directions on one four-bar list with a
 * gap, then the rules for axis labels. Each table row is run through both functions, so an error
 * in either one shows even if the other agrees with it. Local dates are used for the labels, which
 * keeps the results the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from './candles';
import { chFmtFull, chFmtTime, chIndexOf, chTimeAt, timeTickBars } from './time';

const at = (...times: number[]): Candle[] => times.map((t) => ({ t, o: 1, h: 1, l: 1, c: 1 }));
// A gap: bar 2 comes two periods after bar 1 (a weekend, say).
const bars = at(1000, 1900, 3700, 4600);
const L = 900;

describe('time mapping', () => {
  it.each([
    [0, 1000],
    [1, 1900],
    [1.5, 2800],
    [2.25, 3925],
    [3, 4600],
    [-2, 1000 - 1800], // before the oldest bar
    [5.5, 4600 + 2.5 * 900], // over the empty slots right of the newest
  ])('bar %d ↔ time %d', (i, t) => {
    // Index 1.5 lies in the gap, so it counts half of 1800 seconds, not half of L: 1900 + 900 =
    // 2800.
    expect(chTimeAt(bars, i, L)).toBe(t);
    expect(chIndexOf(bars, t, L)).toBeCloseTo(i);
  });

  it('gives 0 without candles and counts a zero gap as one second', () => {
    expect(chTimeAt([], 3, L)).toBe(0);
    expect(chIndexOf([], 12345, L)).toBe(0);
    expect(chIndexOf(at(100, 100, 200), 150, L)).toBeCloseTo(1.5);
  });

  it('bisects long lists', () => {
    const many = at(...Array.from({ length: 160 }, (_, i) => i * 60));
    expect(chIndexOf(many, 127 * 60 + 30, 60)).toBeCloseTo(127.5);
  });
});

describe('time labels', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime() / 1000;

  it.each([
    [local(2024, 3, 5, 9, 7), 900, '09:07'],
    [local(2024, 3, 5, 23, 59), 14400, '23:59'],
    [local(2024, 3, 5, 0, 0), 86400, '3/5'],
    [local(2024, 12, 25, 0, 0), 604800, '12/25'],
  ])('%d at %d s bars → %s', (t, tfs, want) => {
    expect(chFmtTime(t, tfs)).toBe(want);
  });

  it('writes the full readout time with Latin digits', () => {
    expect(chFmtFull(local(2024, 3, 5, 9, 7))).toBe('2024-03-05 09:07');
  });

  it('labels multiples of the label spacing, about 80 px apart, also past the data', () => {
    // Ten pixels a bar gives a label every 8 bars, and -56 is the first multiple of 8 from -60 on.
    expect(timeTickBars(-60, 9, 10)).toEqual([-56, -48, -40, -32, -24, -16, -8, 0, 8]);
    // 80 / 200 rounds to 0, which is raised to 1.
    expect(timeTickBars(0, 3, 200)).toEqual([0, 1, 2, 3]);
  });
});
