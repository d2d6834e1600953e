/*
 * Paints one frame of the candle chart: grid, volume bars, candles, two average lines, the
 * last-price line with its label, and eight drifting dots, later layers covering earlier ones. The
 * layout step turns the visible candles into a price-to-height mapping shared by everything drawn
 * at a price, while equal slots place the candles across the width. The market is read and not
 * changed. Scratch arrays passed in by the caller carry the averages' storage from frame to frame.
 */
import { type Candle, ema, type Market, VISIBLE } from './market';

const UP = '0, 230, 118';
const DOWN = '255, 82, 82';
const rgba = (rgb: string, a: number) => `rgba(${rgb}, ${a})`;
// Every colour is built once; a frame only picks.
const C = {
  volUp: rgba(UP, 0.08),
  volDown: rgba(DOWN, 0.07),
  wickUp: rgba(UP, 0.5),
  wickDown: rgba(DOWN, 0.45),
  bodyUp: rgba(UP, 0.75),
  bodyDown: rgba(DOWN, 0.7),
  glowUp: rgba(UP, 0.35),
  glowDown: rgba(DOWN, 0.3),
  lineUp: rgba(UP, 0.35),
  lineDown: rgba(DOWN, 0.3),
  boxUp: rgba(UP, 0.85),
  boxDown: rgba(DOWN, 0.8),
  grid: 'rgba(255, 255, 255, 0.04)',
  ema9: 'rgba(78, 150, 255, 0.55)',
  ema21: 'rgba(247, 203, 87, 0.4)',
  label: '#ffffff',
};
const DASH = [3, 3];
const NO_DASH: number[] = [];
const LABEL_FONT = 'bold 9px "Roboto Mono", ui-monospace, monospace';

/** The surface's background, top to bottom. */
export const BACKDROP_BACKGROUND = 'linear-gradient(rgba(5, 8, 15, 0.3), rgba(5, 8, 15, 0.7))';

/**
 * A candle that closes exactly at its open counts as rising.
 */
const rises = (c: Candle) => c.c >= c.o;

/** Scratch space reused between frames so drawing allocates next to nothing. */
export interface DrawScratch {
  ema9: number[];
  ema21: number[];
}
export const newScratch = (): DrawScratch => ({ ema9: [], ema21: [] });

/** The vertical layout of a frame, in screen units. */
export function layout(candles: readonly Candle[], H: number) {
  const top = H * 0.05;
  // With H = 800 the top is 40 and 144 stay free below, so prices span 40 to 656. Volume bars are
  // at most 80 high and start at 720 or lower, clear of the candles.
  const area = H - top - H * 0.18;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let maxVol = 0;
  for (const c of candles) {
    if (c.l < lo) lo = c.l;
    if (c.h > hi) hi = c.h;
    if (c.vol > maxVol) maxVol = c.vol;
  }
  // When every price is equal the difference is 0, and y would divide by it; 1 takes its place.
  const flat = hi - lo || 1;
  // This leaves 6 % of room at both ends: lows of 100 and highs of 200 give high 206 and range
  // 112, a scale from 206 down to 94.
  const high = hi + flat * 0.06;
  const range = flat * 1.12;
  return { top, area, high, range, maxVol, y: (p: number) => top + ((high - p) / range) * area };
}

export function draw(
  ctx: CanvasRenderingContext2D,
  market: Market,
  W: number,
  H: number,
  seconds: number,
  scratch: DrawScratch = newScratch(),
): void {
  ctx.clearRect(0, 0, W, H);
  const all = market.candles;
  const first = Math.max(0, all.length - VISIBLE);
  const shown = all.slice(first);
  // The check follows the clear, so a history that is too short leaves an empty surface and not
  // the previous frame.
  if (shown.length < 3) return;
  const { top, area, maxVol, y } = layout(shown, H);
  // Slots divide the width by VISIBLE, not by the candles at hand, so a shorter history fills from
  // the left and leaves the right side empty.
  const slot = W / VISIBLE;
  const body = Math.max(2, slot * 0.58);
  const cx = (i: number) => slot * i + slot / 2;

  // The background gradient is the surface's own style (BACKDROP_BACKGROUND): it composites the
  // same under the drawing, and filling the whole surface every frame was two thirds of its cost.

  ctx.strokeStyle = C.grid;
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  for (let g = 0; g <= 5; g++) {
    const gy = top + (area * g) / 5;
    ctx.moveTo(0, gy);
    ctx.lineTo(W, gy);
  }
  for (let i = 0; i < VISIBLE; i += 8) {
    ctx.moveTo(cx(i), top);
    ctx.lineTo(cx(i), top + area);
  }
  ctx.stroke();

  const volArea = H * 0.1;
  for (let i = 0; i < shown.length; i++) {
    const c = shown[i];
    const h = maxVol > 0 ? (c.vol / maxVol) * volArea : 0;
    ctx.fillStyle = rises(c) ? C.volUp : C.volDown;
    ctx.fillRect(cx(i) - body / 2, H - h, body, h);
  }

  const lastIndex = shown.length - 1;
  for (let i = 0; i < shown.length; i++) {
    const c = shown[i];
    const up = rises(c);
    const x = cx(i);
    ctx.fillStyle = up ? C.wickUp : C.wickDown;
    ctx.fillRect(x - 0.5, y(c.h), 1, Math.max(y(c.l) - y(c.h), 0));
    const bTop = y(Math.max(c.o, c.c));
    // Equal open and close would give a body of no height; 1.2 keeps it visible.
    const bHeight = Math.max(1.2, y(Math.min(c.o, c.c)) - bTop);
    if (i === lastIndex) {
      ctx.shadowColor = up ? C.glowUp : C.glowDown;
      ctx.shadowBlur = 12;
    }
    ctx.fillStyle = up ? C.bodyUp : C.bodyDown;
    ctx.fillRect(x - body / 2, bTop, body, bHeight);
    // Shadow settings stay on the context, so without this the glow would spread to the lines and
    // label drawn next.
    if (i === lastIndex) ctx.shadowBlur = 0;
  }

  ctx.lineWidth = 1.2;
  for (const [values, colour] of [
    [ema(all, 9, scratch.ema9), C.ema9],
    [ema(all, 21, scratch.ema21), C.ema21],
  ] as const) {
    ctx.strokeStyle = colour;
    ctx.beginPath();
    // The averages cover the whole kept history, so at the left edge they already carry the older
    // candles; drawing starts at the first visible one.
    for (let i = first; i < values.length; i++) {
      const x = cx(i - first);
      if (i === first) ctx.moveTo(x, y(values[i]));
      else ctx.lineTo(x, y(values[i]));
    }
    ctx.stroke();
  }

  const last = shown[lastIndex];
  const up = rises(last);
  const ly = y(last.c);
  ctx.strokeStyle = up ? C.lineUp : C.lineDown;
  ctx.lineWidth = 0.7;
  ctx.setLineDash(DASH);
  ctx.beginPath();
  ctx.moveTo(0, ly);
  ctx.lineTo(W, ly);
  ctx.stroke();
  // The dash pattern would otherwise carry over to the grid of the next frame.
  ctx.setLineDash(NO_DASH);

  const text = last.c.toFixed(2);
  ctx.font = LABEL_FONT;
  // The surface inherits the page's right-to-left direction, where "start" would anchor the text
  // at its right end and push it out of its box.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  // The 10 extra units are 4 before the text and 6 after it.
  const boxW = ctx.measureText(text).width + 10;
  const boxX = W - 2 - boxW;
  ctx.fillStyle = up ? C.boxUp : C.boxDown;
  ctx.fillRect(boxX, ly - 8, boxW, 16);
  ctx.fillStyle = C.label;
  ctx.fillText(text, boxX + 4, ly + 3.5);

  for (let i = 0; i < 8; i++) {
    // The sine is mapped from −1…1 to 0.1…0.9 of the width, so dots keep off the edges; the offset
    // per dot spreads them out.
    const dx = W * (0.1 + (0.8 * (Math.sin(0.3 * seconds + 2.1 * i) + 1)) / 2);
    const dy = H * (0.1 + (0.8 * (Math.cos(0.25 * seconds + 1.7 * i) + 1)) / 2);
    ctx.fillStyle = rgba(UP, 0.12 + 0.08 * Math.sin(1.5 * seconds + i));
    ctx.beginPath();
    // The radius swings between 0.6 and 1.8. It must not go below zero, where arc throws.
    ctx.arc(dx, dy, 1.2 + 0.6 * Math.sin(seconds + i), 0, Math.PI * 2);
    ctx.fill();
  }
}
