/** The part of a 2D context the chart uses; a recording fake implements it in tests. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'setLineDash'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'clip'
  | 'setTransform'
  | 'drawImage'
> &
  Partial<Pick<CanvasRenderingContext2D, 'roundRect'>>;

interface PenState {
  fill: string;
  stroke: string;
  width: number;
  alpha: number;
  font: string;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
  direction: CanvasDirection;
  dash: readonly number[];
}

/**
 * Writes context state only when it changes: style strings are parsed on every assignment,
 * and the live poll redraws every two seconds. After anything that changes state behind the
 * pen's back (a resize, say) call `forget`; around a clip or another painter use its `save` and `restore`.
 */
export class Pen {
  private s: Partial<PenState> = {};
  private saved: Partial<PenState>[] = [];
  constructor(readonly ctx: Ctx2D) {}

  forget(): void {
    this.s = {};
    this.saved = [];
  }

  /** The context's save and restore, with what the pen knows saved and restored beside them. */
  save(): void {
    this.ctx.save();
    this.saved.push({ ...this.s });
  }
  restore(): void {
    this.ctx.restore();
    this.s = this.saved.pop() ?? {};
  }

  fill(color: string): this {
    if (this.s.fill !== color) this.ctx.fillStyle = this.s.fill = color;
    return this;
  }
  stroke(color: string): this {
    if (this.s.stroke !== color) this.ctx.strokeStyle = this.s.stroke = color;
    return this;
  }
  width(w: number): this {
    if (this.s.width !== w) this.ctx.lineWidth = this.s.width = w;
    return this;
  }
  alpha(a: number): this {
    if (this.s.alpha !== a) this.ctx.globalAlpha = this.s.alpha = a;
    return this;
  }
  font(f: string): this {
    if (this.s.font !== f) this.ctx.font = this.s.font = f;
    return this;
  }
  align(a: CanvasTextAlign): this {
    if (this.s.align !== a) this.ctx.textAlign = this.s.align = a;
    return this;
  }
  baseline(b: CanvasTextBaseline): this {
    if (this.s.baseline !== b) this.ctx.textBaseline = this.s.baseline = b;
    return this;
  }
  direction(d: CanvasDirection): this {
    if (this.s.direction !== d) this.ctx.direction = this.s.direction = d;
    return this;
  }
  dash(d: readonly number[]): this {
    const cur = this.s.dash;
    if (!cur || cur.length !== d.length || cur.some((v, i) => v !== d[i])) {
      this.ctx.setLineDash(d as number[]);
      this.s.dash = d;
    }
    return this;
  }
}
