// The sign-in page's first load from the sandbox, in Chromium on a phone-like connection and CPU
// (150 ms round trip, 1.6 Mbit/s down, 4× slower CPU), each run with an empty cache: bytes over the
// wire, what held up the first paint, first and largest contentful paint, and layout shift.
// Serves the build in dist/ as it stands (npx vite build first).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM_HINT } from '../tests/e2e/chromium';
import { quantile } from './quantile';
import { benchSandbox } from './sandbox';

const RUNS = 5;

/** The scripts the page names itself (its script tags and module preloads), gzipped at zlib's default level. */
function initialScriptGzip(appDir: string): number {
  // Reads the built page instead of the network, so the figure doesn't depend on how the sandbox
  // serves files. A tag with src="/m/assets/a.js" yields assets/a.js, looked up under appDir. A
  // file named twice is counted twice, and scripts loaded later by other scripts are left out.
  const page = readFileSync(resolve(appDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/(?:src|href)="\/m\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(resolve(appDir, file))).length, 0);
}

/**
 * The figures of one cold load: sizes in bytes, paints in milliseconds from the start of
 * navigation, cls without a unit.
 */
interface Load {
  bytes: number;
  scriptBytes: number;
  blocking: string[];
  fcp: number;
  lcp: number;
  cls: number;
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`skipped: ${NO_CHROMIUM_HINT}`);
    return;
  }
  const appDir = resolve('dist');
  if (!existsSync(resolve(appDir, 'index.html'))) {
    console.log('skipped: no build in dist/ (run npx vite build)');
    return;
  }
  const sandbox = await benchSandbox(appDir);
  const browser = await chromium.launch({ executablePath });
  const loads: Load[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts with an empty cache. The throttling belongs to the
      // page's session, so it has to be set again each time and before the page is opened.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
      // 209,715. Latency is in milliseconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Runs before the page's own scripts, so the observers are there from the start. The totals
      // sit on window, where the later evaluate can read them.
      await page.addInitScript(() => {
        const w = window as unknown as { vlShifts: number; vlLcp: number };
        w.vlShifts = 0;
        w.vlLcp = 0;
        // Adds up the shifts of the whole load, except those the browser ties to recent input.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[])
            if (!e.hadRecentInput) w.vlShifts += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        new PerformanceObserver((list) => {
          // The browser reports a new entry when a larger element is painted, so the last one is
          // kept. With no entry the value stays 0.
          for (const e of list.getEntries()) w.vlLcp = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(`${sandbox.url}/m/`, { waitUntil: 'load' });
      await page.waitForTimeout(2500); // late shifts, and the largest paint settling
      loads.push(
        await page.evaluate(() => {
          const w = window as unknown as { vlShifts: number; vlLcp: number };
          // The document is not among the resource entries, so its own transfer is added to their
          // sum.
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const resources = performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
            renderBlockingStatus?: string;
          })[];
          // transferSize counts headers and the body as sent, compressed. Scripts are matched by
          // initiator or by name, as a preloaded module is reported under its link tag. A missing
          // first paint gives NaN.
          return {
            bytes: nav.transferSize + resources.reduce((s, r) => s + r.transferSize, 0),
            scriptBytes: resources
              .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
              .reduce((s, r) => s + r.transferSize, 0),
            blocking: resources
              .filter((r) => r.renderBlockingStatus === 'blocking')
              .map((r) => new URL(r.name).pathname),
            fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
            lcp: w.vlLcp,
            cls: w.vlShifts,
          };
        }),
      );
      await context.close();
    }
  } finally {
    // Both are closed even when a load fails, the browser first so that no page is still talking
    // to the server.
    await browser.close();
    await sandbox.close();
  }
  // Each figure gets its own median, so the printed values need not come from the same run.
  const median = (pick: (l: Load) => number) => quantile(loads.map(pick), 0.5);
  console.log(`sign-in page, ${RUNS} cold loads, medians`);
  console.log(`bytes transferred      ${median((l) => l.bytes)} (scripts ${median((l) => l.scriptBytes)})`);
  console.log(`initial scripts (gzip) ${(initialScriptGzip(appDir) / 1000).toFixed(1)} kB`);
  console.log(`first contentful paint ${median((l) => l.fcp).toFixed(0)} ms`);
  console.log(`largest content. paint ${median((l) => l.lcp).toFixed(0)} ms`);
  console.log(`layout shift           ${median((l) => l.cls).toFixed(4)}`);
  // Lists each blocking path once, whichever run it was seen in.
  console.log(
    `render-blocking        ${[...new Set(loads.flatMap((l) => l.blocking))].join(', ') || 'none'}`,
  );
}
