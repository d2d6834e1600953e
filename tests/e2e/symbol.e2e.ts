import { expect, expectAccessible, test } from './fixtures';
import { countInk, openSymbolScreen } from './symbol-screen';
import { openAsDemo, openSignedIn } from './users';

const MINT: [number, number, number] = [0, 230, 118];
const CORAL_DARK: [number, number, number] = [255, 82, 82];
const CORAL_LIGHT: [number, number, number] = [232, 73, 85];

test('XAU/USD opens, its candles load and the chart draws them', async ({ page, request, sandbox }) => {
  // No indicator line over the bars, so their ink is counted whole.
  await page.addInitScript(() => localStorage.setItem('vlm-m-chart', JSON.stringify({ ind: [] })));
  await openAsDemo(page, request, sandbox);
  const candles = page.waitForResponse((r) => r.url().includes('/biquote/candles?symbol=XAUUSD&tf=15m'));
  await openSymbolScreen(page, 'XAU/USD');
  expect((await candles).status()).toBe(200);

  await expect(page.locator('#sy-name')).toHaveText('XAU/USD');
  await expect(page.locator('#sy-fa')).toHaveText('طلا · فلزات');
  await expect(page.locator('#sy-vol')).toHaveText('—');
  await expect(page.locator('#sy-mkt')).toHaveText(/^(باز|بسته)$/);
  await expect(page.locator('#chart-vol')).toHaveText('0.10');
  await expect(page.locator('#sy-price')).toHaveText(/^\d{1,3}(,\d{3})*\.\d+$/);
  await expect(page.locator('#sf-bid')).toHaveText(/^\d/);
  await expect(page.locator('#tf-row [data-tf="m15"]')).toHaveAttribute('aria-pressed', 'true');

  // Rising and falling bars are on the canvas itself, not merely asked for. How much of each there
  // is follows the price walk (a worker's earlier tests may have left a tall newest bar), so the
  // floors ask for a few bars' worth, not a share of the picture.
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(60);
  await expect.poll(() => countInk(page, CORAL_DARK)).toBeGreaterThan(60);
  await expectAccessible(page);
});

test('a timeframe change reloads the candles and keeps the chart drawn', async ({
  page,
  request,
  sandbox,
}) => {
  await openAsDemo(page, request, sandbox);
  await openSymbolScreen(page, 'EUR/USD');
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(100);
  const before = await page.locator('#chart').evaluate((c: HTMLCanvasElement) => c.toDataURL());

  const hourly = page.waitForResponse((r) => r.url().includes('/biquote/candles?symbol=EURUSD&tf=1h'));
  await page.locator('#tf-row [data-tf="h1"]').click();
  await hourly;
  await expect(page.locator('#tf-row [data-tf="h1"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#tf-row [data-tf="m15"]')).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(() => page.locator('#chart').evaluate((c: HTMLCanvasElement) => c.toDataURL()))
    .not.toBe(before);
  expect(await countInk(page, MINT)).toBeGreaterThan(100);

  // The volume steps and presets.
  await page.getByRole('button', { name: '-0.01' }).click();
  await expect(page.locator('#chart-vol')).toHaveText('0.09');
  await page.locator('[data-action="cvol-set"][data-v="0.01"]').click();
  await page.getByRole('button', { name: '-0.01' }).click();
  await expect(page.locator('#chart-vol')).toHaveText('0.01');
  await page.locator('[data-action="cvol-set"][data-v="0.10"]').click();
  await page.getByRole('button', { name: '+0.01' }).click();
  await expect(page.locator('#chart-vol')).toHaveText('0.11');
});

test('a pinned price reaches the spread strip and lifts the newest candle', async ({
  page,
  request,
  sandbox,
}) => {
  await openAsDemo(page, request, sandbox);
  // A symbol of its own: the spike stays in its newest bar and would squash other tests' charts.
  await openSymbolScreen(page, 'XPT/USD');
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(200);
  const price = Number((await page.locator('#sy-price').textContent())?.replaceAll(',', ''));
  const bid = Math.round(price * 1.2);
  const pin = await request.post(`${sandbox.url}/sandbox/controls`, {
    data: { price: { symbol: 'XPTUSD', bid, ask: bid + 1 } },
  });
  expect(pin.ok(), await pin.text()).toBe(true);
  const grouped = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: 2 });
  await expect(page.locator('#sf-bid')).toHaveText(grouped(bid), { timeout: 8000 });
  await expect(page.locator('#sf-ask')).toHaveText(grouped(bid + 1));
  // 20 % up is far above every other bar: the newest one now reaches the top of the candle area,
  // rising, in the slot at its right edge.
  const topRight = { x0: 0.97, x1: 1, y0: 0, y1: 0.2 };
  await expect.poll(() => countInk(page, MINT, 40, topRight)).toBeGreaterThan(5);
  expect(await countInk(page, MINT, 40, { x0: 0, x1: 0.9, y0: 0, y1: 0.2 })).toBe(0);
  await request.post(`${sandbox.url}/sandbox/controls`, { data: { price: { symbol: 'XPTUSD' } } });
});

test('a refused candle answer leaves only the waiting text on the chart', async ({
  page,
  request,
  sandbox,
}) => {
  await openAsDemo(page, request, sandbox);
  const fault = await request.post(`${sandbox.url}/sandbox/controls`, {
    data: { fault: { path: '/biquote/candles', status: 503, times: 1 } },
  });
  expect(fault.ok()).toBe(true);
  const refused = page.waitForResponse((r) => r.url().includes('/biquote/candles') && r.status() === 503);
  await openSymbolScreen(page, 'ETH/USD');
  await refused;
  // The axis colour draws the waiting text; no bar is drawn in either colour.
  await expect.poll(() => countInk(page, [0x56, 0x69, 0x81], 60)).toBeGreaterThan(20);
  expect(await countInk(page, MINT)).toBe(0);
  expect(await countInk(page, CORAL_DARK)).toBe(0);
  await expect(page.locator('#chart-readout')).toBeHidden();
});

for (const theme of ['dark', 'light'] as const) {
  test(`the chart in the ${theme} theme`, async ({ page, request, sandbox }, testInfo) => {
    await page.addInitScript((t) => localStorage.setItem('maruq-theme', t), theme);
    await openAsDemo(page, request, sandbox);
    await openSymbolScreen(page, 'BTC/USD');
    await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(100);
    // The default palette follows the theme's fall colour.
    const fall = theme === 'dark' ? CORAL_DARK : CORAL_LIGHT;
    const other = theme === 'dark' ? CORAL_LIGHT : CORAL_DARK;
    expect(await countInk(page, fall, 12)).toBeGreaterThan(await countInk(page, other, 12));
    await page.locator('#chart-card').screenshot({ path: testInfo.outputPath(`chart-${theme}.png`) });
    await expectAccessible(page);
  });
}

// A fresh user: the demo user's open gold position draws its line across the bars counted here.
test('the stored mono palette rises in dark ink on the light card', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('maruq-theme', 'light');
    localStorage.setItem('vlm-m-chart', JSON.stringify({ palette: 'mono', grid: false }));
  });
  await openSignedIn(page);
  await openSymbolScreen(page, 'XAU/USD');
  await expect.poll(() => countInk(page, [0x2b, 0x36, 0x45], 12)).toBeGreaterThan(100);
  expect(await countInk(page, [0x6b, 0x7a, 0x90], 12)).toBeGreaterThan(100);
  expect(await countInk(page, [0xe8, 0xee, 0xf5], 12)).toBe(0);
  expect(await countInk(page, MINT)).toBe(0);
  expect(await countInk(page, CORAL_LIGHT)).toBe(0);
});

test.describe('on a dense screen', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the backing store follows the pixel ratio, capped at 2', async ({ page, request, sandbox }) => {
    await openAsDemo(page, request, sandbox);
    await openSymbolScreen(page, 'XAU/USD');
    await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(200);
    const size = await page
      .locator('#chart')
      .evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight]);
    expect(size).toEqual([size[2] * 2, 640, size[2], 320]);
  });
});
