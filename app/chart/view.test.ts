import { describe, expect, it } from 'vitest';
import { barAt, barX, clampView, visibleWindow } from './view';

describe('visible window', () => {
  it.each([
    // count, end, n → count, end
    { count: 70, end: 0, n: 5, want: { count: 70, end: -5 } }, // too few bars: the newest sits at slot 65
    { count: 70, end: 500, n: 160, want: { count: 70, end: 150 } }, // back to the tenth bar from the oldest
    { count: 70, end: -100, n: 160, want: { count: 70, end: -28 } }, // forward to 40 % empty slots
    { count: 8, end: 0, n: 160, want: { count: 15, end: 0 } },
    { count: 400, end: -200, n: 160, want: { count: 300, end: -120 } },
    { count: 70, end: 0, n: 0, want: { count: 70, end: -10 } }, // bounds cross: the lower one wins
  ])('count $count, end $end over $n bars', ({ count, end, n, want }) => {
    expect(clampView({ count, end, shift: 0, zoom: 1 }, n)).toEqual(want);
  });

  it('puts five bars in slots 61 to 65 of 70 and maps slots to pixels', () => {
    const { count, end } = clampView({ count: 70, end: 0, shift: 0, zoom: 1 }, 5);
    const win = visibleWindow(count, end, 5, 700);
    expect(win).toMatchObject({ first: -60, last: 9, step: 10, from: 0, to: 4 });
    expect(barX(win, 0)).toBe(605); // slot 61, 1-based
    expect(barX(win, 4)).toBe(645); // slot 65: five empty slots to its right
  });

  it('draws only the bars inside the window when scrolled back', () => {
    const win = visibleWindow(70, 50, 160, 700);
    expect([win.from, win.to]).toEqual([40, 109]);
  });

  it('snaps a point to the nearest bar, held on the data', () => {
    const win = visibleWindow(70, -5, 5, 700);
    expect(barAt(win, 646, 5)).toBe(4);
    expect(barAt(win, 699, 5)).toBe(4); // right of the newest bar
    expect(barAt(win, 2, 5)).toBe(0);
    expect(barAt(win, 627, 5)).toBe(2);
  });
});
