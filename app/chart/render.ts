import { type LayerPainters, paintScene } from './paint';
import { Pen } from './pen';
import { buildScene, type Scene, type SceneInput } from './scene';
import { fitBacking, type SurfaceSize } from './surface';
import type { ChView } from './view';

/** The canvas parts the renderer needs. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

/**
 * Draws whole pictures onto one surface. Keeps the pen across draws so context state is only
 * written when it changes, and resizes the backing store only when the size does.
 */
export class ChartRenderer {
  private pen: Pen | undefined;
  private ratio = 0;

  constructor(readonly canvas: Surface) {}

  /** Draws the picture; gives the scene drawn and the view brought into its bounds. */
  draw(
    size: SurfaceSize,
    input: Omit<SceneInput, 'W' | 'H'>,
    layers?: LayerPainters,
  ): { scene: Scene; view: Pick<ChView, 'count' | 'end'> } | undefined {
    if (!this.pen) {
      const ctx = this.canvas.getContext('2d');
      if (!ctx) return undefined;
      this.pen = new Pen(ctx);
    }
    const pen = this.pen;
    if (fitBacking(this.canvas, size) || this.ratio !== size.ratio) {
      // A resized canvas has lost its whole state, transform included.
      pen.forget();
      pen.ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
      this.ratio = size.ratio;
    }
    pen.ctx.clearRect(0, 0, size.W, size.H);
    const built = buildScene({ ...input, W: size.W, H: size.H });
    paintScene(pen, built.scene, layers);
    return built;
  }
}
