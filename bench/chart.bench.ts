// Chart redraw after a live tick and after a one-bar pan: 160 candles on a 412×480 chart at
// device pixel ratio 1.75, in Chromium at 1× and 4× CPU, beside two reference charts drawing
// the same candles in the same run. Each redraw is timed up to a one-pixel read, which makes
// the browser rasterise what was drawn.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium, NO_CHROMIUM_HINT } from '../tests/e2e/chromium';
import { quantile } from './quantile';

const RUNS = 300;
const RATES = [1, 4];
const KINDS = ['tick', 'pan'] as const;
const PAGE_URL = 'https://chart-bench.invalid/';

async function pageScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(import.meta.dirname, 'chart-page.ts'), formats: ['iife'], name: 'chartBench' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = out[0].output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the bench page did not build');
  return chunk.code;
}

function stats(times: number[]) {
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const ms = (v: number) => v.toFixed(3).padStart(8);

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`skipped: ${NO_CHROMIUM_HINT}`);
    return;
  }
  const code = await pageScript();
  const uplotCss = readFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.min.css'), 'utf8');
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 1400, height: 600 },
      deviceScaleFactor: 1.75,
    });
    const page = await context.newPage();
    // A cross-origin isolated page gets the fine clock (5 µs rather than 100 µs).
    await page.route(PAGE_URL, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><html><body style="margin:0;display:flex;gap:8px;background:#0a1310">',
      }),
    );
    await page.goto(PAGE_URL);
    await page.addStyleTag({ content: uplotCss });
    await page.addScriptTag({ content: code });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const names = await page.evaluate(() => (window as unknown as { benchNames: string[] }).benchNames);
    const cdp = await context.newCDPSession(page);
    console.log(`${RUNS} redraws each; milliseconds; ratio = theirs / ours (above 1: ours is faster)`);
    console.log(`clock: ${isolated ? 'fine (isolated page)' : 'coarse, 0.1 ms'}`);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const kind of KINDS) {
        const results: Record<string, { median: number; p95: number }> = {};
        for (const name of names) {
          const times = await page.evaluate(
            ([n, k, r]) =>
              (window as unknown as { benchMeasure(n: string, k: string, r: number): number[] }).benchMeasure(
                n,
                k,
                r,
              ),
            [name, kind, RUNS] as const,
          );
          results[name] = stats(times);
        }
        const ours = results.ours;
        console.log(`\n${rate}× CPU, redraw after a ${kind === 'tick' ? 'live tick' : 'one-bar pan'}`);
        console.log(`  ${'chart'.padEnd(20)}  median       p95   ratio(median)  ratio(p95)`);
        for (const name of names) {
          const r = results[name];
          const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—').padStart(10);
          console.log(
            `  ${name.padEnd(20)}${ms(r.median)}  ${ms(r.p95)}  ${ratio(r.median, ours.median)}     ${ratio(r.p95, ours.p95)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
}
