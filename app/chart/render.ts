import type { Candle } from './candles';
import { type LayerPainters, paintBase, paintCross } from './paint';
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

/** What the picture under the crosshair was drawn from; equal keys draw equal pictures. */
interface BaseKey {
  candles: readonly Candle[];
  parts: unknown;
}

const sameBase = (a: BaseKey | undefined, b: BaseKey | undefined) =>
  a !== undefined && b !== undefined && a.candles === b.candles && same(a.parts, b.parts);

/** Equal plain data; functions count as equal (the scene's mappings follow from its numbers). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => same(x[k], y[k]));
}

/** Outside unit tests every surface is a canvas. */
const asImage = (s: Surface) => s as unknown as CanvasImageSource;

const newCanvas = (): Surface | undefined =>
  typeof document === 'undefined' ? undefined : document.createElement('canvas');

/**
 * Draws whole pictures onto one surface. Keeps the pen across draws so context state is only
 * written when it changes, and resizes the backing store only when the size does. While only
 * the crosshair moves, the picture under it is copied from a kept layer instead of drawn again:
 * the indicator lines' rasterising is most of a redraw.
 */
export class ChartRenderer {
  private pen: Pen | undefined;
  private ratio = 0;
  /** The key of the last picture drawn, and of the one the layer holds. */
  private drawnKey: BaseKey | undefined;
  private keptKey: BaseKey | undefined;
  private layer: { surface: Surface; ctx: CanvasRenderingContext2D } | null | undefined;

  constructor(
    readonly canvas: Surface,
    private readonly makeLayer: () => Surface | undefined = newCanvas,
  ) {}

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
    const { scene } = built;
    const key = baseKey(scene, input, size, layers);
    if (sameBase(key, this.keptKey)) {
      this.copy(pen);
    } else {
      paintBase(pen, scene, layers, size.ratio);
      // The same picture twice running: the crosshair is moving, so keep it for the next moves.
      this.keptKey = sameBase(key, this.drawnKey) && this.keep() ? key : undefined;
    }
    this.drawnKey = key;
    if (scene.kind === 'chart') paintCross(pen, scene);
    return built;
  }

  /** Copies the canvas into the layer; whether it could. */
  private keep(): boolean {
    if (this.layer === undefined) {
      const surface = this.makeLayer();
      const ctx = surface?.getContext('2d');
      this.layer = surface && ctx ? { surface, ctx } : null;
    }
    if (!this.layer) return false;
    const { surface, ctx } = this.layer;
    const { width, height } = this.canvas;
    if (surface.width !== width || surface.height !== height) {
      surface.width = width;
      surface.height = height;
    } else ctx.clearRect(0, 0, width, height);
    ctx.drawImage(asImage(this.canvas), 0, 0);
    return true;
  }

  /** The kept picture, pixel for pixel: drawn in backing pixels so nothing is resampled. */
  private copy(pen: Pen): void {
    if (!this.layer) return;
    pen.save();
    pen.alpha(1);
    pen.ctx.setTransform(1, 0, 0, 1, 0, 0);
    pen.ctx.drawImage(asImage(this.layer.surface), 0, 0);
    pen.restore();
  }
}

/** None for the waiting text, which has no crosshair to move. */
function baseKey(
  scene: Scene,
  input: Omit<SceneInput, 'W' | 'H'>,
  size: SurfaceSize,
  layers: LayerPainters | undefined,
): BaseKey | undefined {
  if (scene.kind !== 'chart') return undefined;
  const { cross: _, readout: __, ...base } = scene;
  // The scene holds everything the chart draws itself; the painters draw from the candles, the
  // indicators on and their own state. A font arriving late changes every text.
  const fonts = typeof document === 'undefined' ? '' : document.fonts?.status;
  return { candles: input.candles, parts: [size, base, [...input.ind], layers?.revision?.(), fonts] };
}
