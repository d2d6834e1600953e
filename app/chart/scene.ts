import type { Candle } from './candles';
import type { PositionLine } from './positionLines';
import type { ChartColors } from './prefs';
import { type PriceMapping, priceMapping, priceRange } from './priceRange';
import { chFmtFull, chFmtTime, chTimeAt, timeTickBars } from './time';
import { type BarIndex, type Price, type Px, px } from './units';
import { barAt, barX, type ChView, clampView, visibleWindow } from './view';

/** Width of the price scale at the right. */
export const GUM = 58;
/** Height of the time axis at the bottom. */
export const AXIS_H = 14;
/** Height of each indicator pane. */
export const PANE_H = 62;
/** Price levels written on the scale. */
const PRICE_LEVELS = 5;
/** Position and order lines closer than this to the main pane's edges are left out. */
const LINE_EDGE = 4;

export const WAITING_TEXT = 'در حال دریافت داده\u200Cهای بازار…';
export const PANE_KEYS = ['RSI', 'MACD'] as const;
/** Indicators whose value at the crosshair's bar joins the readout, in this order. */
const READOUT_KEYS = ['SMA', 'EMA', 'RSI'] as const;

/** The geometry of the last draw; drawings and gestures map pixels to time and price with it. */
export interface ChGeom extends PriceMapping {
  W: number;
  H: number;
  GUM: number;
  mainH: number;
  cW: number;
  step: Px;
  first: BarIndex;
  /** The visible bars, inclusive. */
  from: number;
  to: number;
  n: number;
  lo: Price;
  hi: Price;
  X: (i: number) => Px;
}

export interface CandleItem {
  x: Px;
  wickTop: Px;
  wickBottom: Px;
  bodyY: Px;
  bodyH: Px;
  rise: boolean;
}

export interface LineItem {
  y: Px;
  color: string;
  dash: readonly number[];
  label: string;
}

export interface ChartScene {
  kind: 'chart';
  W: number;
  H: number;
  geom: ChGeom;
  colors: ChartColors;
  grid: boolean;
  priceLevels: { y: Px; label: string }[];
  timeLabels: { x: Px; label: string }[];
  bodyW: Px;
  candles: CandleItem[];
  lines: LineItem[];
  live?: { y: Px; label: string; rise: boolean };
  panes: { key: string; top: Px }[];
  cross?: { x: Px; y: Px; label: string };
  /** Text of the readout strip; absent hides it. */
  readout?: string;
}

export interface WaitingScene {
  kind: 'waiting';
  W: number;
  H: number;
  text: string;
  color: string;
}

export type Scene = ChartScene | WaitingScene;

export interface SceneInput {
  W: number;
  H: number;
  candles: readonly Candle[];
  view: ChView;
  /** Indicators switched on. */
  ind: readonly string[];
  grid: boolean;
  colors: ChartColors;
  /** The symbol's live mid price and whether its day change is zero or more. */
  live: number;
  liveRise: boolean;
  fmtPrice: (p: number) => string;
  barSeconds: number;
  lines: readonly PositionLine[];
  cross?: { x: number; y: number };
  /** Values the price-pane indicators add to the range over the visible bars. */
  rangeValues?: (from: number, to: number) => Iterable<number>;
  /** An indicator's value at a bar, for the readout. */
  valueAt?: (key: string, i: number) => number | undefined;
}

const DASH: Record<PositionLine['kind'], readonly number[]> = {
  entry: [],
  sl: [5, 4],
  tp: [5, 4],
  pending: [2, 3],
};

function lineColor(kind: PositionLine['kind'], colors: ChartColors): string {
  if (kind === 'entry') return colors.entry;
  if (kind === 'sl') return colors.fall;
  if (kind === 'tp') return colors.rise;
  return colors.pending;
}

/**
 * The whole picture as plain items in layout pixels, plus the view brought into its bounds
 * (the caller writes that back). Nothing here touches a canvas.
 */
export function buildScene(input: SceneInput): { scene: Scene; view: Pick<ChView, 'count' | 'end'> } {
  const { W, H, candles, colors } = input;
  const n = candles.length;
  if (n === 0) {
    // The view is left as it is: bounded by no bars it would lose its place before they arrive.
    const { count, end } = input.view;
    return { scene: { kind: 'waiting', W, H, text: WAITING_TEXT, color: colors.axis }, view: { count, end } };
  }
  const bounded = clampView(input.view, n);
  const panes = PANE_KEYS.filter((k) => input.ind.includes(k));
  const mainH = H - AXIS_H - PANE_H * panes.length;
  const cW = W - GUM;
  const win = visibleWindow(bounded.count, bounded.end, n, cW);
  const extra = input.rangeValues ? [...input.rangeValues(win.from, win.to)] : [];
  const range = priceRange(
    candles,
    win.from,
    win.to,
    extra,
    input.live,
    input.view.zoom,
    input.view.shift,
    mainH,
  );
  const { Y, P } = priceMapping(range, mainH);
  const X = (i: number) => barX(win, i);
  const geom: ChGeom = {
    W,
    H,
    GUM,
    mainH,
    cW,
    step: win.step,
    first: win.first,
    from: win.from,
    to: win.to,
    n,
    ...range,
    X,
    Y,
    P,
  };

  const priceLevels = [];
  for (let g = 0; g <= PRICE_LEVELS; g++) {
    const p = range.lo + ((range.hi - range.lo) * g) / PRICE_LEVELS;
    priceLevels.push({ y: Y(p), label: input.fmtPrice(p) });
  }

  const timeLabels = [];
  for (const i of timeTickBars(win.first, win.last, win.step)) {
    const x = X(i);
    if (x < 0 || x > cW) continue;
    timeLabels.push({ x, label: chFmtTime(chTimeAt(candles, i, input.barSeconds), input.barSeconds) });
  }

  // Bars are cut to the main pane's height here; the painter's clip also cuts them at its sides.
  const cut = (y: number) => px(Math.min(mainH, Math.max(0, y)));
  const items: CandleItem[] = [];
  for (let i = win.from; i <= win.to; i++) {
    const k = candles[i];
    const top = Y(Math.max(k.o, k.c));
    const bottom = top + Math.max(1.2, Y(Math.min(k.o, k.c)) - top);
    const bodyY = cut(top);
    items.push({
      x: X(i),
      wickTop: cut(Y(k.h)),
      wickBottom: cut(Y(k.l)),
      bodyY,
      bodyH: px(cut(bottom) - bodyY),
      rise: k.c >= k.o,
    });
  }

  const lines: LineItem[] = [];
  for (const line of input.lines) {
    const y = Y(line.price);
    if (!(y >= LINE_EDGE && y <= mainH - LINE_EDGE)) continue;
    lines.push({ y, color: lineColor(line.kind, colors), dash: DASH[line.kind], label: line.label });
  }

  const scene: ChartScene = {
    kind: 'chart',
    W,
    H,
    geom,
    colors,
    grid: input.grid,
    priceLevels,
    timeLabels,
    bodyW: px(Math.max(1.5, 0.62 * win.step)),
    candles: items,
    lines,
    panes: panes.map((key, k) => ({ key, top: px(mainH + PANE_H * k) })),
  };

  const liveY = Y(input.live);
  if (liveY > 0 && liveY < mainH)
    scene.live = { y: liveY, label: input.fmtPrice(input.live), rise: input.liveRise };

  const cross = input.cross;
  if (cross && cross.x < cW) {
    const i = barAt(win, cross.x, n);
    const y = px(Math.min(cross.y, mainH));
    scene.cross = { x: X(i), y, label: input.fmtPrice(P(y)) };
    scene.readout = readoutText(input, i);
  }
  return { scene, view: bounded };
}

function readoutText(input: SceneInput, i: number): string {
  const k = input.candles[i];
  const fp = input.fmtPrice;
  let text = `${chFmtFull(k.t)}  O ${fp(k.o)}  H ${fp(k.h)}  L ${fp(k.l)}  C ${fp(k.c)}`;
  for (const key of READOUT_KEYS) {
    if (!input.ind.includes(key)) continue;
    const v = input.valueAt?.(key, i);
    if (v === undefined || !Number.isFinite(v)) continue;
    text += `  ${key} ${key === 'RSI' ? v.toFixed(1) : fp(v)}`;
  }
  return text;
}
