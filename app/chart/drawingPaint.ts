/*
 * Turns one stored drawing into canvas strokes, fills and labels. Its anchors hold time and price,
 * so each call works out pixels anew through the geometry and the drawing stays on its bars as the
 * view moves. The pen is first set to a common state, and each tool then changes only what it
 * needs.
 */
import { type Drawing, fibLevels } from './drawings';
import { FONT_NUM, FONT_TEXT } from './paint';
import type { Pen } from './pen';
import type { ChGeom } from './scene';

const LINE_W = 1.5;
const LABEL_FONT = `9px ${FONT_NUM}`;
const TEXT_FONT = `bold 13px ${FONT_TEXT}`;
const NO_DASH: readonly number[] = [];
/** The channel's second line lies this share of the pane's height below the first. */
const CHANNEL_SHARE = 0.08;

/** Draws one drawing anchored to time and price; `indexOf` maps its times onto bar positions. */
export function chRenderDrawing(
  pen: Pen,
  g: ChGeom,
  d: Drawing,
  indexOf: (t: number) => number,
  fmtPrice: (p: number) => string,
): void {
  const { ctx } = pen;
  const ax = g.X(indexOf(d.a.t));
  const ay = g.Y(d.a.p);
  // Without a second anchor both ends fall on the first, so the one-point tools need no case of
  // their own.
  const bx = d.b ? g.X(indexOf(d.b.t)) : ax;
  const by = d.b ? g.Y(d.b.p) : ay;
  pen.stroke(d.color).fill(d.color).width(LINE_W).alpha(1).dash(NO_DASH);
  const segment = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  switch (d.tool) {
    case 'horizontal':
      segment(0, ay, g.cW, ay);
      pen.font(LABEL_FONT).align('right').baseline('alphabetic').direction('ltr');
      ctx.fillText(fmtPrice(d.a.p), g.cW - 6, ay - 4);
      break;
    case 'vertical':
      segment(ax, 0, ax, g.mainH);
      break;
    case 'trend':
      segment(ax, ay, bx, by);
      break;
    case 'rectangle': {
      // The second anchor may lie on any side of the first, so the smaller values give the top
      // left corner.
      const x = Math.min(ax, bx);
      const y = Math.min(ay, by);
      pen.alpha(0.12);
      ctx.fillRect(x, y, Math.abs(bx - ax), Math.abs(by - ay));
      pen.alpha(1);
      ctx.beginPath();
      ctx.rect(x, y, Math.abs(bx - ax), Math.abs(by - ay));
      ctx.stroke();
      break;
    }
    case 'channel': {
      // With a mainH of 258 the offset is 0.08 × 250 = 20 pixels. It depends on the pane and not
      // on price.
      const off = CHANNEL_SHARE * (g.mainH - 8);
      pen.alpha(0.08);
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      ctx.lineTo(bx, by);
      // The corners run back along the lower line; going to the left one first would cross the
      // shape. The fill closes the path itself.
      ctx.lineTo(bx, by + off);
      ctx.lineTo(ax, ay + off);
      ctx.fill();
      pen.alpha(1);
      segment(ax, ay, bx, by);
      segment(ax, ay + off, bx, by + off);
      break;
    }
    case 'fibonacci': {
      if (!d.b) break;
      const x1 = Math.min(ax, bx);
      const x2 = Math.max(ax, bx);
      pen.font(LABEL_FONT).align('left').baseline('alphabetic').direction('ltr');
      for (const { f, price } of fibLevels(d.a, d.b)) {
        const y = g.Y(price);
        pen.alpha(f === 0 || f === 1 ? 1 : 0.7);
        segment(x1, y, x2, y);
        // A level of 0.5 reads 50.0%, followed by its price.
        ctx.fillText(`${(f * 100).toFixed(1)}%  ${fmtPrice(price)}`, x1 + 4, y - 3);
      }
      break;
    }
    case 'text':
      pen.font(TEXT_FONT).align('left').baseline('alphabetic').direction('inherit');
      ctx.fillText(d.text ?? '', ax, ay);
      break;
  }
}
