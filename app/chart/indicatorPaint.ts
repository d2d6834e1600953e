import type { ChartExtensions } from './extensions';
import type { IndicatorSet, Series } from './indicators';
import { FONT_NUM } from './paint';
import type { Pen } from './pen';
import type { ChartColors } from './prefs';
import { type ChGeom, PANE_H } from './scene';

const LINE_W = 1.3;
const BLUE = '#2f7cf6';
const ORANGE = '#f59e0b';
const PURPLE = '#c084fc';
const NO_DASH: readonly number[] = [];
const BAND_DASH: readonly number[] = [4, 3];
const LEVEL_DASH: readonly number[] = [3, 3];
const RSI_LEVELS = [70, 30] as const;
/** Inside a pane the plot starts this far below its top and is this tall. */
const PANE_PAD = 6;
const PANE_PLOT = 50;
const SCALE_FONT = `9px ${FONT_NUM}`;
const HIST_ALPHA = 0.55;

/** One series as a polyline over the bars from … to, passing over absent entries. */
export function chLine(
  pen: Pen,
  series: Series,
  X: (i: number) => number,
  Y: (v: number) => number,
  from: number,
  to: number,
  color: string,
  alpha: number,
  dash: readonly number[] = NO_DASH,
): void {
  const { ctx } = pen;
  pen.stroke(color).alpha(alpha).width(LINE_W).dash(dash);
  ctx.beginPath();
  let started = false;
  for (let i = from; i <= to; i++) {
    const v = series[i];
    if (Number.isNaN(v) || v === undefined) continue;
    if (started) ctx.lineTo(X(i), Y(v));
    else ctx.moveTo(X(i), Y(v));
    started = true;
  }
  if (started) ctx.stroke();
  pen.dash(NO_DASH).alpha(1);
}

/** Under the candles. */
export function paintBands(pen: Pen, g: ChGeom, set: IndicatorSet): void {
  const bb = set.BB;
  if (!bb) return;
  chLine(pen, bb.upper, g.X, g.Y, g.from, g.to, BLUE, 0.7);
  chLine(pen, bb.lower, g.X, g.Y, g.from, g.to, BLUE, 0.7);
  chLine(pen, bb.middle, g.X, g.Y, g.from, g.to, BLUE, 0.45, BAND_DASH);
}

/** Over the candles. */
export function paintAverages(pen: Pen, g: ChGeom, set: IndicatorSet): void {
  if (set.SMA) chLine(pen, set.SMA, g.X, g.Y, g.from, g.to, ORANGE, 1);
  if (set.EMA) chLine(pen, set.EMA, g.X, g.Y, g.from, g.to, PURPLE, 1);
}

/**
 * The lowest and highest visible values that widen the main pane's price range (SMA, EMA and the
 * outer bands), or none. Only the extremes matter to the range, so no list of values is built.
 */
export function rangeValues(set: IndicatorSet, from: number, to: number): number[] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of [set.SMA, set.EMA, set.BB?.upper, set.BB?.lower]) {
    if (!s) continue;
    for (let i = from; i <= to; i++) {
      const v = s[i];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  return lo <= hi ? [lo, hi] : [];
}

/** An indicator's value at a bar, for the crosshair readout. */
export function valueAt(set: IndicatorSet, key: string, i: number): number | undefined {
  const s = key === 'SMA' ? set.SMA : key === 'EMA' ? set.EMA : key === 'RSI' ? set.RSI : undefined;
  const v = s?.[i];
  return v === undefined || Number.isNaN(v) ? undefined : v;
}

/** The RSI pane's content; gives the value at the last visible bar for its title. */
export function paintRsiPane(
  pen: Pen,
  g: ChGeom,
  top: number,
  colors: ChartColors,
  rsi: Series,
): number | undefined {
  const { ctx } = pen;
  const y = (v: number) => top + PANE_PAD + ((100 - v) / 100) * PANE_PLOT;
  pen.stroke(colors.grid).alpha(1).width(1).dash(LEVEL_DASH);
  ctx.beginPath();
  for (const level of RSI_LEVELS) {
    ctx.moveTo(0, y(level));
    ctx.lineTo(g.cW, y(level));
  }
  ctx.stroke();
  pen.fill(colors.axis).font(SCALE_FONT).align('left').baseline('alphabetic').direction('ltr');
  for (const level of RSI_LEVELS) ctx.fillText(String(level), g.cW + 5, y(level) + 3);
  chLine(pen, rsi, g.X, y, g.from, g.to, PURPLE, 1);
  const last = rsi[g.to];
  return last === undefined || Number.isNaN(last) ? undefined : last;
}

/** The lowest and highest visible values of the MACD's three series; none when nothing is visible. */
export function macdSpan(
  m: { line: Series; signal: Series; hist: Series },
  from: number,
  to: number,
): [number, number] | undefined {
  let a = Number.POSITIVE_INFINITY;
  let b = Number.NEGATIVE_INFINITY;
  for (const s of [m.line, m.signal, m.hist]) {
    for (let i = from; i <= to; i++) {
      const v = s[i];
      if (Number.isNaN(v)) continue;
      if (v < a) a = v;
      if (v > b) b = v;
    }
  }
  return a <= b ? [a, b] : undefined;
}

export function paintMacdPane(
  pen: Pen,
  g: ChGeom,
  top: number,
  colors: ChartColors,
  m: { line: Series; signal: Series; hist: Series },
): void {
  const span = macdSpan(m, g.from, g.to);
  if (!span) return;
  const [a, b] = span;
  const range = b - a || 1;
  const y = (v: number) => top + PANE_PAD + ((b - v) / range) * PANE_PLOT;
  const { ctx } = pen;
  const bw = Math.max(1.5, 0.62 * g.step);
  // The zero level may lie outside the visible span; the bars stay inside their pane.
  const zero = Math.min(top + PANE_H, Math.max(top, y(0)));
  for (const rise of [true, false]) {
    pen.fill(rise ? colors.rise : colors.fall).alpha(HIST_ALPHA);
    for (let i = g.from; i <= g.to; i++) {
      const v = m.hist[i];
      if (Number.isNaN(v) || v >= 0 !== rise) continue;
      const yv = y(v);
      const h = Math.max(1, Math.abs(yv - zero));
      ctx.fillRect(g.X(i) - bw / 2, Math.min(yv, zero), bw, h);
    }
  }
  chLine(pen, m.line, g.X, y, g.from, g.to, BLUE, 1);
  chLine(pen, m.signal, g.X, y, g.from, g.to, ORANGE, 1);
}

/** What the indicators add to the chart: their layers, the range they need and the readout's values. */
export function indicatorLayers(
  current: () => IndicatorSet,
): Pick<ChartExtensions, 'bands' | 'lines' | 'pane' | 'rangeValues' | 'valueAt'> {
  return {
    rangeValues: (from, to) => rangeValues(current(), from, to),
    valueAt: (key, i) => valueAt(current(), key, i),
    bands: (pen, geom) => paintBands(pen, geom, current()),
    lines: (pen, geom) => paintAverages(pen, geom, current()),
    pane: (key, pen, geom, top, colors) => {
      const set = current();
      if (key === 'RSI' && set.RSI) return paintRsiPane(pen, geom, top, colors, set.RSI);
      if (key === 'MACD' && set.MACD) paintMacdPane(pen, geom, top, colors, set.MACD);
      return undefined;
    },
  };
}
