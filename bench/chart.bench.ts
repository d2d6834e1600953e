// Chart redraw after a live tick, a one-bar pan and a crosshair move: 160 candles with SMA, EMA,
// Bollinger bands, RSI and MACD on a 412×480 chart at device pixel ratio 1.75, in Chromium at 1×
// and 4× CPU, beside two reference charts drawing the same series in the same run. Each redraw
// is timed up to a one-pixel read, which makes the browser rasterise what was drawn. Then our
// redraw over 3,000 ticks, and the frames any chart asks for while nothing happens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium, NO_CHROMIUM_HINT } from '../tests/e2e/chromium';
import { quantile } from './quantile';

const RUNS = 300;
const RATES = [1, 4];
const KINDS = ['tick', 'pan', 'cross'] as const;
const KIND_NAME = { tick: 'live tick', pan: 'one-bar pan', cross: 'crosshair move' } as const;
const SOAK_TICKS = 3000;
/** Ticks either side of which the soak's medians are read: around tick 100 and the last 100. */
const SOAK_WINDOW = 100;
const IDLE_MS = 1000;
// The targets, printed beside the figures.
const MAX_P95_4X = 10;
/**
 * Both limits apply to our median divided by theirs: 0.5 asks for half their time or less, while
 * 1.5 lets us take half as long again.
 */
const MAX_VS_LWC = 0.5;
const MAX_VS_UPLOT = 1.5;
const MAX_SOAK_GROWTH = 1.1;
/**
 * No server stands behind this name, as .invalid is reserved and never resolves; the route set in
 * run answers it. The https scheme matters, since cross-origin isolation needs a secure context.
 */
const PAGE_URL = 'https://chart-bench.invalid/';

/**
 * Bundles the page with its libraries into one classic script, kept in memory. A library build
 * returns a list with one output per format, so the single iife is the first.
 */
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
  // The output may hold assets beside the script, so the chunk is picked by its type.
  const chunk = out[0].output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the bench page did not build');
  return chunk.code;
}

function stats(times: number[]) {
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const ms = (v: number) => v.toFixed(3).padStart(8);
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');

type Stats = { median: number; p95: number };

function targets(rate: number, ours: Stats, lwc: Stats, uplot: Stats): void {
  // The verdicts compare the unrounded medians, so a printed ratio can look met and still miss:
  // 0.504 prints as 0.50× but is over the limit of 0.5.
  const parts = [
    `vs lightweight-charts ${(ours.median / lwc.median).toFixed(2)}× (≤ ${MAX_VS_LWC}: ${verdict(ours.median <= lwc.median * MAX_VS_LWC)})`,
    `vs uPlot ${(ours.median / uplot.median).toFixed(2)}× (≤ ${MAX_VS_UPLOT}: ${verdict(ours.median <= uplot.median * MAX_VS_UPLOT)})`,
  ];
  // The p95 limit is in milliseconds and is judged only on the slowed CPU.
  if (rate === 4)
    parts.push(`p95 ${ours.p95.toFixed(2)} ms (< ${MAX_P95_4X}: ${verdict(ours.p95 < MAX_P95_4X)})`);
  console.log(`  ours: ${parts.join('; ')}`);
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`skipped: ${NO_CHROMIUM_HINT}`);
    return;
  }
  // Built before the browser starts, so a failed build leaves no browser to close.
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
    // The route must be in place before this call. The stylesheet then goes in ahead of the
    // script, because the script builds and lays out the charts as soon as it runs.
    await page.goto(PAGE_URL);
    await page.addStyleTag({ content: uplotCss });
    await page.addScriptTag({ content: code });
    // Checked rather than assumed, so the report says which clock the figures come from.
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const names = await page.evaluate(() => (window as unknown as { benchNames: string[] }).benchNames);
    const cdp = await context.newCDPSession(page);
    console.log(`${RUNS} redraws each; milliseconds; ratio = theirs / ours (above 1: ours is faster)`);
    console.log(`clock: ${isolated ? 'fine (isolated page)' : 'coarse, 0.1 ms'}`);
    // One page serves both rates, so the second starts with the bars the first soak added and with
    // the price and view left by then.
    for (const rate of RATES) {
      // Stays in force until the next such call, which is why it is set back to 1 before the idle
      // check.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const kind of KINDS) {
        const results: Record<string, Stats> = {};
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
        console.log(`\n${rate}× CPU, redraw after a ${KIND_NAME[kind]}`);
        console.log(`  ${'chart'.padEnd(20)}  median       p95   ratio(median)  ratio(p95)`);
        for (const name of names) {
          const r = results[name];
          // Theirs over ours, so our own row reads 1.00. A zero time of ours, possible with the
          // coarse clock, prints a dash instead of dividing.
          const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—').padStart(10);
          console.log(
            `  ${name.padEnd(20)}${ms(r.median)}  ${ms(r.p95)}  ${ratio(r.median, ours.median)}     ${ratio(r.p95, ours.p95)}`,
          );
        }
        targets(rate, ours, results['lightweight-charts'], results.uPlot);
      }
      const soak = await page.evaluate(
        (n) => (window as unknown as { benchSoak(n: number): number[] }).benchSoak(n),
        SOAK_TICKS,
      );
      // With a window of 100 this is slice(50, 150), the hundred ticks centred on tick 100, which
      // leaves out the first fifty.
      const early = quantile(soak.slice(SOAK_WINDOW / 2, SOAK_WINDOW * 1.5), 0.5);
      const late = quantile(soak.slice(-SOAK_WINDOW), 0.5);
      console.log(
        `\n${rate}× CPU, ours over ${SOAK_TICKS} ticks (a new bar every 450): median near tick 100 ${ms(early)}, near tick ${SOAK_TICKS} ${ms(late)}` +
          `  → ${verdict(late <= early * MAX_SOAK_GROWTH)} (target: within 10 %)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The order matters: the burst gives the queue work and zeroes the count, the wait lets real
    // timers fire, and only then is the count read. The target is exactly zero, so a single
    // request from any of the charts misses it.
    await page.evaluate(() => (window as unknown as { benchBurst(): number }).benchBurst());
    await page.waitForTimeout(IDLE_MS);
    const idle = await page.evaluate(() => (window as unknown as { benchFrames(): number }).benchFrames());
    console.log(
      `\nanimation frames requested in ${IDLE_MS} ms idle after a burst of queued pans (all three charts on the page): ${idle}  → ${verdict(idle === 0)}`,
    );
  } finally {
    await browser.close();
  }
}
