// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { monthlyLayout, monthlyLineSVG, sparklineSVG, sparkPoints } from './charts';

/**
 * With height 42 and an inset of 2, the lowest value lands on y 40 and the highest on y 2.
 */
const ys = (values: number[]) => sparkPoints(values, 200, 42).map((p) => p.y);

describe('the sparkline’s scale', () => {
  it.each([
    ['rising: from the bottom inset to the top inset', [0, 10], [40, 2]],
    ['flat: on the bottom inset line', [5, 5, 5], [40, 40, 40]],
    ['one point: a flat line across, on the bottom inset', [7], [40, 40]],
    ['nothing: a flat line at zero', [], [40, 40]],
    ['values that are not numbers count as 0', [Number.NaN, 10], [40, 2]],
  ])('%s', (_case, values, want) => expect(ys(values)).toEqual(want));

  it('spreads the points across the width inside the inset, also for a lone point', () => {
    expect(sparkPoints([1, 2, 3], 200, 42).map((p) => p.x)).toEqual([2, 100, 198]);
    expect(sparkPoints([1], 200, 42).map((p) => p.x)).toEqual([2, 198]);
  });

  it('draws the area, the line and the end dot; one colour shares one gradient', () => {
    const markup = sparklineSVG([0, 10], 200, 42, '#00E676').toString();
    // The area closes at y 42, the full height, while the line itself stops at the inset, y 40.
    expect(markup).toContain('d="M2.0 40.0 L198.0 2.0 L198.0 42 L2.0 42 Z" fill="url(#spark-00E676)"');
    expect(markup).toContain('stroke="#00E676" stroke-width="1.5"');
    expect(markup).toContain('<circle cx="198.0" cy="2.0" r="2.5"');
    expect(markup).toContain('viewBox="0 0 200 42" preserveAspectRatio="none"');
    // The same colour at another height adds no gradient; only the new colour in the next call
    // does.
    sparklineSVG([1, 2], 200, 32, '#00E676');
    sparklineSVG([1, 2], 200, 32, '#FF6875');
    // Kept outside every screen, so a hidden screen’s sparkline cannot hide it from the one in view.
    const held = [...document.querySelectorAll('#spark-gradients linearGradient')].map((g) => g.id);
    expect(held).toEqual(['spark-00E676', 'spark-FF6875']);
  });
});

describe('the monthly chart', () => {
  // The plot runs from y 10 to 110 - 22 = 88. For 5 and -5 zero lies halfway down its 78 pixels:
  // 10 + 39 = 49.
  it.each([
    ['all negative: the zero line at the top inset', [-2, -4], 10],
    ['all positive: the zero line at the bottom of the plot', [3, 1], 88],
    ['both: zero between', [5, -5], 49],
    ['all zero', [0, 0], 10],
  ])('%s', (_case, values, zeroY) => expect(monthlyLayout(values, 330, 110).zeroY).toBe(zeroY));

  it('places a lone month in the middle of the plot, with its label under it', () => {
    // The plot is 330 - 28 - 8 = 294 wide, so its middle is 28 + 147 = 175.
    const { points } = monthlyLayout([4], 330, 110);
    expect(points).toEqual([{ x: 175, y: 10 }]);
    const markup = monthlyLineSVG([4], 330, 110).toString();
    expect(markup).not.toContain('NaN');
    expect(markup).toContain('<text x="175.0" y="105" text-anchor="middle"');
  });

  it('labels max, zero and min once each, and one month letter per point by position', () => {
    expect(monthlyLayout([12.6, -3.4], 330, 110).labels.map((l) => l.text)).toEqual(['+13%', '0%', '-3%']);
    // The maximum is 0 here, so its label and the zero label have the same text and only one
    // stays.
    expect(monthlyLayout([-2, -4], 330, 110).labels.map((l) => l.text)).toEqual(['0%', '-4%']);
    const markup = monthlyLineSVG([1, -2, 3], 330, 110).toString();
    // The font tells the month letters from the value labels, which are set in Roboto Mono.
    const letters = [...markup.matchAll(/font-family="Vazirmatn[^>]*>([^<]+)</g)].map((m) => m[1]);
    expect(letters).toEqual(['ف', 'ا', 'خ']);
    // Only -2 gets a loss dot. The gradient has the same name as an id, so the pattern looks for
    // the class.
    expect(markup.match(/class="mchart-loss"/g)).toHaveLength(1);
  });
});
