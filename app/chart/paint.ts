import type { Pen } from './pen';
import { type ChartColors, inkOn } from './prefs';
import type { ChartScene, ChGeom, Scene, WaitingScene } from './scene';

/** The interface face for texts and labels, the monospace face for figures on the scales. */
export const FONT_TEXT = "'Vazirmatn', system-ui, sans-serif";
export const FONT_NUM = "'Roboto Mono', ui-monospace, monospace";
const SCALE_FONT = `9px ${FONT_NUM}`;
const SCALE_BOLD = `bold 9px ${FONT_NUM}`;
const LABEL_FONT = `bold 9px ${FONT_TEXT}`;
const WAIT_FONT = `12px ${FONT_TEXT}`;
const NO_DASH: readonly number[] = [];
const LIVE_DASH: readonly number[] = [3, 4];
const CROSS_DASH: readonly number[] = [4, 4];
/** Price boxes on the scale leave this much of its width free. */
const BOX_INSET = 3;
const GRID_W = 0.6;

/** Painters that other chart features add between the fixed layers. */
export interface LayerPainters {
  /** Under the candles, inside the main pane's clip (bands). */
  bands?: (pen: Pen, geom: ChGeom, colors: ChartColors) => void;
  /** Over the candles, inside the clip (indicator lines). */
  lines?: (pen: Pen, geom: ChGeom, colors: ChartColors) => void;
  /** Over the lines, inside the clip (stored drawings, then the one being placed). */
  drawings?: (pen: Pen, geom: ChGeom, colors: ChartColors) => void;
  /** An indicator pane's content; gives the value its title shows. */
  pane?: (key: string, pen: Pen, geom: ChGeom, top: number, colors: ChartColors) => number | undefined;
  /**
   * Changes whenever these painters would draw something else over the same scene and candles
   * (a drawing added, moved or removed); a picture kept for crosshair moves is then drawn again.
   */
  revision?: () => number;
}

/** The whole picture; `ratio` is the backing store's pixels per layout pixel. */
export function paintScene(pen: Pen, scene: Scene, layers: LayerPainters = {}, ratio = 1): void {
  paintBase(pen, scene, layers, ratio);
  if (scene.kind === 'chart') paintCross(pen, scene);
}

/** Everything but the crosshair, which is drawn last, over all of it. */
export function paintBase(pen: Pen, scene: Scene, layers: LayerPainters = {}, ratio = 1): void {
  if (scene.kind === 'waiting') paintWaiting(pen, scene);
  else paintChart(pen, scene, layers, ratio);
}

function paintWaiting(pen: Pen, s: WaitingScene): void {
  pen.alpha(1).fill(s.color).font(WAIT_FONT).align('center').baseline('middle').direction('rtl');
  pen.ctx.fillText(s.text, s.W / 2, s.H / 2);
}

/** Runs another feature's painter in a saved state, so nothing it sets (a transform, say) leaks out. */
function foreign(pen: Pen, paint: () => void): void {
  pen.save();
  try {
    paint();
  } finally {
    pen.restore();
  }
}

function paintChart(pen: Pen, s: ChartScene, layers: LayerPainters, ratio: number): void {
  const { ctx } = pen;
  const { geom, colors } = s;
  const { cW, mainH, H } = geom;
  const boxW = geom.GUM - BOX_INSET;
  pen.baseline('alphabetic').direction('ltr');

  // 1. Price grid and scale. Thin lines are filled rectangles: the same pixels, and the rasteriser
  // batches rectangles where it tessellates stroked or filled paths.
  if (s.grid) {
    pen.fill(colors.grid).alpha(0.45);
    for (const lv of s.priceLevels) ctx.fillRect(0, lv.y - GRID_W / 2, cW, GRID_W);
  }
  pen.fill(colors.label).alpha(1).font(SCALE_FONT).align('left');
  for (const lv of s.priceLevels) ctx.fillText(lv.label, cW + 5, lv.y + 3);

  // 2. Time axis.
  if (s.grid && s.timeLabels.length > 0) {
    pen.fill(colors.grid).alpha(0.25);
    for (const t of s.timeLabels) ctx.fillRect(t.x - GRID_W / 2, 0, GRID_W, mainH);
  }
  pen.fill(colors.label).alpha(1).font(SCALE_FONT).align('center');
  for (const t of s.timeLabels) ctx.fillText(t.label, t.x, H - 3);

  // 3. The main pane's layers, clipped to the candle area: a bar half past the right edge would
  // otherwise cover the price labels. The clip's edges sit on whole backing pixels: an edge inside
  // a pixel makes the rasteriser mask everything drawn within, and half a pixel's shift is not seen.
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  pen.save();
  ctx.beginPath();
  ctx.rect(0, 0, snap(cW), snap(mainH));
  ctx.clip();
  if (layers.bands) foreign(pen, () => layers.bands?.(pen, geom, colors));
  paintCandles(pen, s, true);
  paintCandles(pen, s, false);
  if (layers.lines) foreign(pen, () => layers.lines?.(pen, geom, colors));
  if (layers.drawings) foreign(pen, () => layers.drawings?.(pen, geom, colors));
  pen.restore();

  // 5. Position and order lines, over the clip so their labels are never cut.
  for (const line of s.lines) {
    pen.stroke(line.color).width(1).alpha(0.9).dash(line.dash);
    ctx.beginPath();
    ctx.moveTo(0, line.y);
    ctx.lineTo(cW, line.y);
    ctx.stroke();
    pen.font(LABEL_FONT);
    const w = ctx.measureText(line.label).width + 8;
    pen.fill(line.color).alpha(0.92);
    ctx.fillRect(4, line.y - 8, w, 15);
    pen.fill('#fff').align('left');
    ctx.fillText(line.label, 8, line.y + 3);
  }

  // 6. Live price.
  if (s.live) {
    const { y } = s.live;
    pen.stroke(colors.live).alpha(0.5).width(0.7).dash(LIVE_DASH);
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(cW, y);
    ctx.stroke();
    const fill = s.live.rise ? colors.rise : colors.fall;
    pen.fill(fill).alpha(0.95);
    box(pen, cW + 1, y - 9, boxW, 18, 4);
    pen.fill(inkOn(fill)).font(SCALE_BOLD).align('center');
    ctx.fillText(s.live.label, cW + 1 + boxW / 2, y + 3.5);
  }

  // 7. Indicator panes.
  for (const pane of s.panes) {
    let value: number | undefined;
    if (layers.pane) foreign(pen, () => (value = layers.pane?.(pane.key, pen, geom, pane.top, colors)));
    chPaneFrame(pen, s, pane.top, pane.key, value);
  }
}

/** 8. The crosshair, over everything else. */
export function paintCross(pen: Pen, s: ChartScene): void {
  const { ctx } = pen;
  const { colors } = s;
  const { cW, H } = s.geom;
  const boxW = s.geom.GUM - BOX_INSET;
  if (s.cross) {
    const { x, y } = s.cross;
    pen.stroke(colors.axis).alpha(0.8).width(0.8).dash(CROSS_DASH);
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H - 14);
    ctx.moveTo(0, y);
    ctx.lineTo(cW, y);
    ctx.stroke();
    pen.fill(colors.axis).alpha(1);
    ctx.fillRect(cW + 1, y - 8, boxW, 16);
    pen.fill('#000').font(SCALE_BOLD).align('left').baseline('alphabetic').direction('ltr');
    ctx.fillText(s.cross.label, cW + 4, y + 3);
  }
}

/** Each colour's wicks (1 px wide) and bodies as rectangles, one colour after the other. */
function paintCandles(pen: Pen, s: ChartScene, rise: boolean): void {
  const { ctx } = pen;
  const half = s.bodyW / 2;
  pen.fill(rise ? s.colors.rise : s.colors.fall).alpha(0.95);
  for (const k of s.candles) {
    if (k.rise !== rise) continue;
    if (k.wickBottom > k.wickTop) ctx.fillRect(k.x - 0.5, k.wickTop, 1, k.wickBottom - k.wickTop);
    if (k.bodyH > 0) ctx.fillRect(k.x - half, k.bodyY, s.bodyW, k.bodyH);
  }
}

function box(pen: Pen, x: number, y: number, w: number, h: number, r: number): void {
  const { ctx } = pen;
  if (!ctx.roundRect) {
    ctx.fillRect(x, y, w, h);
    return;
  }
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** The frame and title of an indicator pane starting at `top`. */
export function chPaneFrame(
  pen: Pen,
  s: Pick<ChartScene, 'geom' | 'colors'>,
  top: number,
  title: string,
  value?: number,
): void {
  const { ctx } = pen;
  pen.stroke(s.colors.grid).alpha(0.6).width(1).dash(NO_DASH);
  ctx.beginPath();
  ctx.moveTo(0, top + 0.5);
  ctx.lineTo(s.geom.cW + s.geom.GUM, top + 0.5);
  ctx.stroke();
  const text = value === undefined || !Number.isFinite(value) ? title : `${title}  ${value.toFixed(1)}`;
  pen.fill(s.colors.axis).alpha(1).font(SCALE_FONT).align('left').baseline('alphabetic').direction('ltr');
  ctx.fillText(text, 6, top + 11);
}
