// The sign-in backdrop's cost per frame in the machine's Chromium: median and p95, in ms.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { quantile } from './quantile';

/**
 * The warm-up's times are discarded. At a simulated 1000/60 ms per frame, 120 frames cover two
 * seconds of animation and 1,200 cover twenty.
 */
const WARM_UP = 120;
const FRAMES = 1200;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium on this machine (set CHROMIUM_PATH)');
    return;
  }
  // The bundle stays in memory and puts its exports on one global, backdropBench, because a plain
  // script tag has no other way to hand measure to page.evaluate.
  const bundle = await build({
    entryPoints: [new URL('./backdrop-frame.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'backdropBench',
    target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    for (const scale of [1, 2]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });
      await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
      for (const readback of [true, false]) {
        // The callback is serialised and run in the page, so it can't close over this module's
        // constants; they travel as arguments.
        const times = await page.evaluate(
          ([warm, frames, flush]) => {
            const bench = (
              window as unknown as {
                backdropBench: { measure(n: number, w: number, h: number, readback: boolean): number[] };
              }
            ).backdropBench;
            // Warm-up and timed run share a page, but each call makes its own canvas, market and
            // scratch.
            bench.measure(warm, 390, 844, flush);
            return bench.measure(frames, 390, 844, flush);
          },
          [WARM_UP, FRAMES, readback] as const,
        );
        const what = readback ? 'drawn and flushed' : 'script only';
        console.log(
          `backdrop frame, 390×844 at ratio ${scale}, ${what}: median ${quantile(times, 0.5).toFixed(3)} ms, ` +
            `p95 ${quantile(times, 0.95).toFixed(3)} ms over ${FRAMES} frames`,
        );
      }
      await page.close();
    }
  } finally {
    // Runs when a measurement throws too, so no browser process is left behind.
    await browser.close();
  }
}
