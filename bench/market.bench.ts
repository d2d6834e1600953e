// The quote poll's in-place repaint and the market list's rebuild, timed in Chromium.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { findChromium, NO_CHROMIUM_HINT } from '../tests/e2e/chromium';
import { quantile } from './quantile';

/**
 * Builds the bench page in memory, loads it into two blank pages of one browser and calls its
 * window.bench methods: the first page for the repaint, the second for the market list. The timing
 * loops run inside the page, so samples hold no round trip to Node; arrays of milliseconds come
 * back and are printed as median and p95. Each page needs its setup call before its timed calls.
 */
const PAINT_SYMBOLS = 60; // × 5 bindings = 300 bound elements
const MARKET_SYMBOLS = 200;
/**
 * Calls made and thrown away before sampling starts.
 */
const WARMUP = 20;
const RUNS = 200;

/**
 * The output must be a single chunk, since the caller injects it as one inline script with no
 * server to fetch a second from.
 */
async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: resolve(import.meta.dirname, 'market/page.ts'), formats: ['es'], fileName: 'bench' },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  // Vite answers with one output or an array of them; both become one flat list.
  const items = (Array.isArray(out) ? out : [out]).flatMap((o) => (o as Rollup.RollupOutput).output);
  const js = items.find((item) => item.type === 'chunk');
  const css = items.find((item) => item.type === 'asset' && item.fileName.endsWith('.css'));
  if (js?.type !== 'chunk') throw new Error('no bench bundle');
  return { js: js.code, css: css?.type === 'asset' ? String(css.source) : '' };
}

/**
 * With 200 samples the median is the sorted sample at index 100 and the p95 the one at index 190.
 */
function figures(label: string, samples: number[]): void {
  console.log(
    `${label.padEnd(44)} median ${quantile(samples, 0.5).toFixed(3)} ms   p95 ${quantile(samples, 0.95).toFixed(3)} ms   (n=${samples.length})`,
  );
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`skipped: ${NO_CHROMIUM_HINT}`);
    return;
  }
  const { js, css } = await bundle();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ type: 'module', content: js });
    // The module sets window.bench as its last act, so its presence means the page is ready.
    await page.waitForFunction(() => 'bench' in window);
    // Written by hand to mirror the page's api; the casts below hide a mismatch from the type
    // checker.
    type Bench = {
      setupPaint(n: number): number;
      paint(n: number): number;
      setupMarket(n: number): void;
      rebuild(): number;
      rows(): number;
      narrow(): number;
      split(): number[];
    };
    const bound = await page.evaluate(
      (n) => (window as unknown as { bench: Bench }).bench.setupPaint(n),
      PAINT_SYMBOLS,
    );
    // The function runs in the page and can't see this module's constants, so they travel as
    // arguments.
    const paint = await page.evaluate(
      ([n, warm, runs]) => {
        const b = (window as unknown as { bench: Bench }).bench;
        for (let i = 0; i < warm; i++) b.paint(n);
        return Array.from({ length: runs }, () => b.paint(n));
      },
      [PAINT_SYMBOLS, WARMUP, RUNS] as const,
    );
    figures(`paintPrices, ${bound} bound elements`, paint);

    // A fresh page keeps the 300 painted elements out of the list's layout times.
    const market = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await market.setContent('<!doctype html><html lang="fa" dir="rtl"><body></body></html>');
    await market.addStyleTag({ content: css });
    await market.addScriptTag({ type: 'module', content: js });
    await market.waitForFunction(() => 'bench' in window);
    const rebuild = await market.evaluate(
      ([n, warm, runs]) => {
        const b = (window as unknown as { bench: Bench }).bench;
        b.setupMarket(n);
        for (let i = 0; i < warm; i++) b.rebuild();
        return Array.from({ length: runs }, () => b.rebuild());
      },
      [MARKET_SYMBOLS, WARMUP, RUNS / 2] as const,
    );
    // Counted before the search below starts changing the list.
    const rows = await market.evaluate(() => (window as unknown as { bench: Bench }).bench.rows());
    figures(`market list rebuild, ${rows} rows`, rebuild);
    // Calls alternate between narrowing and widening; 20 + 100 is even, so the search ends as it
    // began and the split below measures the same list as the rebuild.
    const narrow = await market.evaluate(
      ([warm, runs]) => {
        const b = (window as unknown as { bench: Bench }).bench;
        for (let i = 0; i < warm; i++) b.narrow();
        return Array.from({ length: runs }, () => b.narrow());
      },
      [WARMUP, RUNS / 2] as const,
    );
    figures('market list narrowed and widened by a search', narrow);
    // Each sample is a pair: milliseconds building, then milliseconds in layout.
    const split = await market.evaluate(() =>
      Array.from({ length: 50 }, () => (window as unknown as { bench: { split(): number[] } }).bench.split()),
    );
    figures(
      '  of which building the rows',
      split.map((s) => s[0] ?? 0),
    );
    figures(
      '  of which style and layout',
      split.map((s) => s[1] ?? 0),
    );
  } finally {
    await browser.close();
  }
}
