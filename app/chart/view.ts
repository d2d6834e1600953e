import { type BarIndex, bar, clamp, type Px, px } from './units';

/** Which bars are visible, the price zoom and the vertical shift. One for the app, kept all session. */
export interface ChView {
  /** Bar slots across the candle area. */
  count: number;
  /** How many bars the right edge stands before the newest bar (negative: empty slots at the right). */
  end: number;
  /** Vertical offset of the price range in pixels. */
  shift: number;
  /** Price zoom about the middle of the range. */
  zoom: number;
}

export const COUNT_MIN = 15;
export const COUNT_MAX = 300;
/** Scrolling back stops when this many bars are left from the oldest to the right edge. */
const KEEP_BARS = 10;
/** Scrolling forward stops at this share of the slots left empty at the right. */
const EMPTY_SHARE = 0.4;

export const initialView = (): ChView => ({ count: 70, end: 0, shift: 0, zoom: 1 });

/** Brings count and end into their bounds for n candles. */
export function clampView(view: ChView, n: number): Pick<ChView, 'count' | 'end'> {
  const count = clamp(view.count, COUNT_MIN, COUNT_MAX);
  const end = clamp(view.end, -Math.floor(EMPTY_SHARE * count), n - KEEP_BARS);
  return { count, end };
}

export interface VisibleWindow {
  /** Index of the leftmost slot (may be negative). */
  first: BarIndex;
  /** Index of the rightmost slot. */
  last: BarIndex;
  /** Width of one slot. */
  step: Px;
  /** Range of the bars actually drawn, inclusive; from > to when none is. */
  from: number;
  to: number;
}

export function visibleWindow(count: number, end: number, n: number, cW: number): VisibleWindow {
  const last = n - 1 - end;
  const first = last - count + 1;
  return {
    first: bar(first),
    last: bar(last),
    step: px(cW / count),
    from: Math.max(0, Math.floor(first)),
    to: Math.min(n - 1, Math.ceil(last)),
  };
}

/** Bar index → x of the slot's centre. */
export function barX(win: Pick<VisibleWindow, 'first' | 'step'>, i: number): Px {
  return px((i - win.first) * win.step + win.step / 2);
}

/** x → the nearest bar, kept on the data. */
export function barAt(win: Pick<VisibleWindow, 'first' | 'step'>, x: number, n: number): number {
  return clamp(Math.round(win.first + (x - win.step / 2) / win.step), 0, n - 1);
}
