/*
 * Checks the scaling of a series into a 200 × 32 box.
 */
import { describe, expect, it } from 'vitest';
import { sparkPoints } from './spark';

describe('sparkPoints', () => {
  // For 5, 0, 5 the step is 100; the maximum lands at the 2 padding and the minimum at 32 - 2 =
  // 30.
  it.each([
    ['rising', [0, 10], '0.0,30.0 200.0,2.0'],
    ['falling then flat ends', [5, 0, 5], '0.0,2.0 100.0,30.0 200.0,2.0'],
    ['flat, in the middle', [3, 3, 3], '0.0,16.0 100.0,16.0 200.0,16.0'],
    ['one point, a flat line', [7], '0.0,16.0 200.0,16.0'],
    ['values that are not numbers dropped', [Number.NaN, 1, 2], '0.0,30.0 200.0,2.0'],
    ['nothing', [], ''],
  ])('%s', (_case, series, want) => expect(sparkPoints(series, 200, 32)).toBe(want));
});
