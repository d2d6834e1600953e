import { platform } from '../../platform';
import { fp } from '../shell/format';
import { acc, meta } from '../shell/lookup';
import { state } from '../shell/state';
import { candles } from './candleList';
import { CHART_EXT } from './extensions';
import { chartHint } from './hint';
import { chPositionLines } from './positionLines';
import { chartColors, readPrefs, savePrefs } from './prefs';
import { makeRedrawQueue } from './queue';
import { ChartRenderer } from './render';
import type { ChGeom } from './scene';
import { surfaceSize } from './surface';
import { readThemeColors } from './theme';
import { chIndexOf as indexOf, chTimeAt as timeAt } from './time';
import { tfSeconds } from './timeframes';
import { initialView } from './view';

/** The view: one for the app, kept across symbols and timeframes for the session. */
export const chView = initialView();
/** The chart preferences, read once at start; write back with `saveChPrefs` after every change. */
export const chPrefs = readPrefs(platform.persistent);

export function saveChPrefs(): void {
  savePrefs(platform.persistent, chPrefs);
}

/** Space between the hint line and the bottom of the candle area. */
const HINT_GAP = 6;

let geom: ChGeom | undefined;
let cross: { x: number; y: number } | undefined;
let renderer: ChartRenderer | undefined;

/** The geometry of the last draw with candles; none before the first. */
export const chGeom = (): ChGeom | undefined => geom;
export const chCross = (): { x: number; y: number } | undefined => cross;
export function setChCross(point: { x: number; y: number } | undefined): void {
  cross = point;
}

/** Fractional bar index → time in seconds over the current candles, extrapolated past either end. */
export const chTimeAt = (i: number): number => timeAt(candles(), i, tfSeconds(state.tf));
/** Time in seconds → fractional bar index over the current candles. */
export const chIndexOf = (t: number): number => indexOf(candles(), t, tfSeconds(state.tf));

/** Back to the newest bars at fit zoom, without crosshair; the number of bars stays. */
export function resetChartView(): void {
  chView.end = 0;
  chView.shift = 0;
  chView.zoom = 1;
  cross = undefined;
  CHART_EXT.onViewReset?.();
}

function surfaceOf(canvas: HTMLCanvasElement): ChartRenderer {
  // The screen's markup may be rebuilt; a new canvas needs a new renderer.
  if (!renderer || renderer.canvas !== canvas) renderer = new ChartRenderer(canvas);
  return renderer;
}

/** Redraws the whole chart now from the candles, the view, the preferences and the active account. */
export function drawChart(): void {
  const canvas = document.getElementById('chart');
  const wrap = document.getElementById('chart-wrap');
  if (!(canvas instanceof HTMLCanvasElement) || !wrap) return;
  const hint = document.getElementById('chart-hint');
  const hintText = chartHint(CHART_EXT.activeTool?.());
  if (hint && hint.textContent !== hintText) hint.textContent = hintText;

  const sym = state.curSymbol;
  const m = meta(sym);
  const account = acc();
  const size = surfaceSize(wrap.clientWidth, wrap.clientHeight, window.devicePixelRatio);
  const drawn = surfaceOf(canvas).draw(
    size,
    {
      candles: candles(),
      view: chView,
      ind: chPrefs.ind,
      grid: chPrefs.grid,
      colors: chartColors(readThemeColors(), chPrefs.palette),
      live: m.p,
      liveRise: m.ch >= 0,
      fmtPrice: (p) => fp(sym, p),
      barSeconds: tfSeconds(state.tf),
      lines: chPositionLines(sym, account.positions, account.pending),
      cross,
      rangeValues: CHART_EXT.rangeValues,
      valueAt: CHART_EXT.valueAt,
    },
    CHART_EXT,
  );
  if (!drawn) return;
  chView.count = drawn.view.count;
  chView.end = drawn.view.end;
  const { scene } = drawn;
  if (scene.kind === 'chart') {
    geom = scene.geom;
    // The hint sits at the bottom of the candle area, above the time axis and any indicator panes.
    const bottom = `${scene.geom.H - scene.geom.mainH + HINT_GAP}px`;
    if (hint && hint.style.bottom !== bottom) hint.style.bottom = bottom;
    // The readout and the hint stop where the price scale starts, however wide its labels make it.
    const scale = `${scene.geom.GUM}px`;
    if (wrap.style.getPropertyValue('--price-scale') !== scale)
      wrap.style.setProperty('--price-scale', scale);
  }

  const readout = document.getElementById('chart-readout');
  if (readout) {
    const text = scene.kind === 'chart' ? scene.readout : undefined;
    readout.hidden = text === undefined;
    if (text !== undefined && readout.textContent !== text) readout.textContent = text;
  }
  const undo = document.getElementById('ct-undo');
  if (undo instanceof HTMLButtonElement) undo.disabled = (CHART_EXT.drawingCount?.() ?? 0) === 0;
}

/** Asks for one redraw soon: the next frame, or 60 ms at most. Many calls give one redraw. */
export const chQueue = makeRedrawQueue(drawChart, {
  frame: typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : undefined,
  timer: (cb, ms) => setTimeout(cb, ms),
});
