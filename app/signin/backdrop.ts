import { BACKDROP_BACKGROUND, draw, newScratch } from './backdrop/draw';
import { createMarket, SPEED, tickPrice } from './backdrop/market';

export interface BackdropHandle {
  /** Frames drawn so far (for tests and the benchmark). */
  frames(): number;
}

/**
 * Starts the market behind the sign-in pages. It keeps running only while the layer is shown,
 * and once a frame finds it hidden it stops for good. Under reduced motion it shows one still
 * frame and redraws only when the size changes.
 */
export function initAuthCanvas(win: Window = window): BackdropHandle | null {
  const canvas = win.document.getElementById('auth-canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  canvas.style.background = BACKDROP_BACKGROUND;
  const market = createMarket();
  const scratch = newScratch();
  const reduced = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  let W = 0;
  let H = 0;
  let lastTick: number | null = null;
  let frames = 0;
  let stopped = false;

  const resize = () => {
    const ratio = Math.min(2, win.devicePixelRatio || 1);
    W = canvas.clientWidth;
    H = canvas.clientHeight;
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  };
  const paint = (now: number) => {
    draw(ctx, market, W, H, now / 1000, scratch);
    frames++;
  };
  const shown = () => {
    const layer = canvas.parentElement;
    return Boolean(layer && !layer.hidden && layer.isConnected);
  };
  const frame = (now: number) => {
    if (lastTick === null || now - lastTick >= SPEED) {
      tickPrice(market);
      lastTick = now;
    }
    paint(now);
    if (shown()) win.requestAnimationFrame(frame);
    else stopped = true;
  };

  resize();
  win.addEventListener('resize', () => {
    if (stopped) return;
    if (!shown()) {
      stopped = true;
      return;
    }
    resize();
    if (reduced) paint(win.performance.now());
  });
  if (reduced) paint(win.performance.now());
  else win.requestAnimationFrame(frame);
  return { frames: () => frames };
}
