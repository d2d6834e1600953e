/** The pixel ratio is capped: beyond 2 the cost grows and the eye gains nothing. */
export const MAX_RATIO = 2;
/** Sizes used when the chart area reports none (still laid out, or hidden). */
const FALLBACK_W = 340;
const FALLBACK_H = 320;

export interface SurfaceSize {
  W: number;
  H: number;
  ratio: number;
}

export function surfaceSize(width: number, height: number, deviceRatio: number): SurfaceSize {
  return {
    W: width || FALLBACK_W,
    H: height || FALLBACK_H,
    ratio: Math.min(MAX_RATIO, deviceRatio || 1),
  };
}

/** The canvas-like parts a surface needs. */
export interface Backing {
  width: number;
  height: number;
}

/**
 * Resizes the backing store only when it differs (a resize clears the canvas and its state).
 * Returns whether it did.
 */
export function fitBacking(canvas: Backing, { W, H, ratio }: SurfaceSize): boolean {
  const w = Math.round(W * ratio);
  const h = Math.round(H * ratio);
  if (canvas.width === w && canvas.height === h) return false;
  canvas.width = w;
  canvas.height = h;
  return true;
}
