// Runs inside Chromium: times frames of the sign-in backdrop on a real 2D surface.
import { BACKDROP_BACKGROUND, draw, newScratch } from '../app/signin/backdrop/draw';
import { createMarket, SPEED, tickPrice } from '../app/signin/backdrop/market';

export function measure(frames: number, width: number, height: number, readback = true): number[] {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  canvas.style.background = BACKDROP_BACKGROUND;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const market = createMarket();
  const scratch = newScratch();
  const times: number[] = [];
  let clock = 0;
  let lastTick = -SPEED;
  for (let i = 0; i < frames; i++) {
    clock += 1000 / 60;
    const start = performance.now();
    if (clock - lastTick >= SPEED) {
      tickPrice(market);
      lastTick = clock;
    }
    draw(ctx, market, width, height, clock / 1000, scratch);
    // Reading one pixel makes the browser finish the frame's drawing inside the timing.
    if (readback) ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return times;
}
