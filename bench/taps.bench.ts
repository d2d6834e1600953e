// How fast the signed-in app answers a tap, in Chromium at a 4× slower CPU on a 390×844 page:
// input to next paint as the browser's Event Timing reports it (the longest event of the tap's
// interaction), median of five rounds of market tab → open a symbol → back → home tab.
// Serves the build in dist/ as it stands (npx vite build first); with TAPS_BEFORE naming another
// build's folder, that one is measured too in the same run, for a before and after.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium, NO_CHROMIUM_HINT } from '../tests/e2e/chromium';
import { quantile } from './quantile';
import { benchSandbox } from './sandbox';

const ROUNDS = 5;
/** The smallest threshold Event Timing accepts; a tap below it reports no entry and counts as this. */
const THRESHOLD = 16;
const SETTLE_MS = 900;

type Tap = 'market tab' | 'open a symbol' | 'back from the symbol' | 'home tab';

/** Taps the target and waits for the interaction's entries; the answer is the longest of them. */
async function timeTap(page: Page, target: Locator): Promise<number> {
  await target.waitFor({ state: 'visible' });
  await page.evaluate(() => {
    (window as unknown as { vlEvents: number[] }).vlEvents.length = 0;
  });
  await target.click();
  await page.waitForTimeout(SETTLE_MS);
  const durations = await page.evaluate(() => (window as unknown as { vlEvents: number[] }).vlEvents);
  return Math.max(THRESHOLD, ...durations);
}

async function measure(executablePath: string, appDir: string): Promise<Map<Tap, number[]>> {
  const sandbox = await benchSandbox(appDir);
  const browser = await chromium.launch({ executablePath });
  const times = new Map<Tap, number[]>();
  try {
    const login = await fetch(`${sandbox.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(sandbox.seeds.demo),
    });
    if (!login.ok) throw new Error(`demo sign-in refused: ${login.status} ${await login.text()}`);
    const { accessToken, refreshToken, user } = (await login.json()) as Record<string, unknown>;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(
      ({ session, threshold }) => {
        sessionStorage.setItem('ostrana.auth.session', JSON.stringify(session));
        const events: number[] = [];
        (window as unknown as { vlEvents: number[] }).vlEvents = events;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
            if (e.interactionId) events.push(e.duration);
        }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
      },
      { session: { accessToken, refreshToken, user: user ?? null }, threshold: THRESHOLD },
    );
    await page.goto(`${sandbox.url}/m/`);
    await page.locator('#screen-home.active').waitFor();
    await page.waitForTimeout(1500); // the first loads of the signed-in screens
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const tabs = page.locator('#tabbar');
    const steps: [Tap, Locator][] = [
      ['market tab', tabs.locator('[data-tab="market"]')],
      ['open a symbol', page.locator('#mk-list .mk-row[data-action="open-symbol"]').first()],
      ['back from the symbol', page.locator('#screen-symbol [data-action="back"]')],
      ['home tab', tabs.locator('[data-tab="home"]')],
    ];
    for (let round = 0; round < ROUNDS; round++)
      for (const [name, target] of steps) {
        const ms = await timeTap(page, target);
        times.set(name, [...(times.get(name) ?? []), ms]);
      }
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return times;
}

const hasBuild = (dir: string) => existsSync(resolve(dir, 'index.html'));
const figures = (ms: readonly number[]) =>
  `${quantile(ms, 0.5).toFixed(0).padStart(4)} ms (${ms.map((v) => v.toFixed(0)).join(', ')})`;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`skipped: ${NO_CHROMIUM_HINT}`);
    return;
  }
  const appDir = resolve('dist');
  if (!hasBuild(appDir)) {
    console.log('skipped: no build in dist/ (run npx vite build)');
    return;
  }
  const beforeDir = process.env.TAPS_BEFORE;
  if (beforeDir && !hasBuild(beforeDir))
    console.log(`TAPS_BEFORE: no build in ${beforeDir}; measuring dist/ alone`);
  const before =
    beforeDir && hasBuild(beforeDir) ? await measure(executablePath, resolve(beforeDir)) : undefined;
  const after = await measure(executablePath, appDir);
  console.log(
    `taps at 4× CPU, 390×844, input to next paint, median of ${ROUNDS} (a tap under ${THRESHOLD} ms reads as ${THRESHOLD})`,
  );
  for (const [name, ms] of after) {
    const was = before?.get(name);
    console.log(`${name.padEnd(22)}${was ? ` before ${figures(was)}  after` : ''} ${figures(ms)}`);
  }
}
