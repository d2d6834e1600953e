/*
 * Exercises the symbol screen's chart in a browser: panning, zooming, the crosshair, indicator
 * panes, drawings and full screen. The chart is a canvas with no elements to query, so the tests
 * judge it by counting pixels of known colours, counting bar runs or comparing whole pictures.
 * Drawings are also read back from localStorage. Every test opens a chart through openChart, which
 * returns once candles are painted, and redraws are awaited by polling. Touches go to bare
 * coordinates through Fingers, so whatever covers the chart must be gone before one is sent.
 */
import type { Page } from '@playwright/test';
import { barRuns, chartPoint, Fingers, scrolled, snapshot } from './chart-touch';
import { expect, expectAccessible, test } from './fixtures';
import { countInk, openSymbolScreen } from './symbol-screen';
import { openSignedIn } from './users';

const MINT: [number, number, number] = [0, 230, 118];
/**
 * Equal to #f0b90b, the colour a stored trend line carries, so ink on the canvas can be tied to a
 * drawing.
 */
const GOLD_DRAWING: [number, number, number] = [0xf0, 0xb9, 0x0b];
const RSI_PURPLE: [number, number, number] = [0xc0, 0x84, 0xfc];

// A short window, so the symbol screen scrolls and a gesture that leaked to the page would show.
test.use({ hasTouch: true, viewport: { width: 390, height: 640 }, deviceScaleFactor: 2 });

/** A fresh user (no positions, so no lines over the candles) on the chart of a symbol. */
async function openChart(page: Page, key = 'XAU/USD'): Promise<void> {
  await openSignedIn(page);
  await openSymbolScreen(page, key);
  // Pictures and bar counts taken before the first candles are painted would compare against an
  // empty canvas.
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(200);
}

/**
 * Chooses a drawing tool by its label in the sheet. The tool serves for one drawing and then drops
 * back to the cursor, so callers pick again before each one.
 */
async function pickTool(page: Page, label: string): Promise<void> {
  await page.locator('#ct-tool').click();
  await expect(page.locator('#sheet-panel')).toContainText('ابزار رسم');
  await page.locator('#sheet-panel').getByRole('button', { name: label }).click();
  await expect(page.locator('#ct-tool')).toHaveClass(/on/);
  await expect(page.locator('#sheet-root')).toBeHidden(); // it no longer covers the chart
}

test('a finger pans and two fingers pinch the chart, and the page never scrolls', async ({ page }) => {
  await openChart(page);
  // Without content taller than the screen, the [0, 0] checks below would pass even if the page
  // took the gesture.
  expect(await page.locator('#screen-symbol').evaluate((s) => s.scrollHeight > s.clientHeight)).toBe(true);
  const fingers = await Fingers.on(page);
  const before = await snapshot(page);
  const runs = await barRuns(page);

  // Up and to the right: older bars come in, and a page that took the touch would scroll.
  await fingers.swipe(await chartPoint(page, 0.3, 0.6), await chartPoint(page, 0.8, 0.2));
  await expect.poll(() => snapshot(page)).not.toBe(before);
  expect(await scrolled(page)).toEqual([0, 0]);
  await expect(page.locator('#chart-readout')).toBeHidden(); // a drag is no tap

  // Fingers spread to twice their distance: half as many, wider bars.
  await fingers.pinch(await chartPoint(page, 0.5, 0.5), 60, 120);
  // Doubling the distance should halve the runs, say 60 to about 30; the bound of 42 leaves room
  // for bars cut at the edges and neighbours that merge.
  await expect.poll(() => barRuns(page)).toBeLessThan(runs * 0.7);
  expect(await scrolled(page)).toEqual([0, 0]);
  await expect(page.locator('#chart-readout')).toBeHidden(); // a pinch is no tap either
});

test('the wheel zooms the bars without scrolling the page, and the toolbar zooms too', async ({ page }) => {
  await openChart(page);
  const runs = await barRuns(page);
  const centre = await chartPoint(page, 0.5, 0.5);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => barRuns(page)).toBeLessThan(runs * 0.85);
  expect(await scrolled(page)).toEqual([0, 0]);

  // A new baseline after the wheel zoom: with 40 runs left, two presses must bring back more than
  // 52.
  const zoomed = await barRuns(page);
  await page.getByRole('button', { name: 'کوچک\u200Cنمایی' }).click();
  await page.getByRole('button', { name: 'کوچک\u200Cنمایی' }).click();
  await expect.poll(() => barRuns(page)).toBeGreaterThan(zoomed * 1.3);
});

test('a tap shows the crosshair and its readout, a later tap hides it, a double tap resets', async ({
  page,
  request,
  sandbox,
}) => {
  await openChart(page);
  // A pinned price keeps the picture still between polls, so the reset view can be compared.
  const price = Number((await page.locator('#sy-price').textContent())?.replaceAll(',', ''));
  await request.post(`${sandbox.url}/sandbox/controls`, {
    data: { price: { symbol: 'XAUUSD', bid: price, ask: price + 0.5 } },
  });
  try {
    let still = '';
    // Two pictures 2.3 seconds apart must be equal before the test goes on. The later one stays in
    // still as the reference that hiding the crosshair and resetting the view must both reproduce
    // exactly.
    await expect
      .poll(async () => {
        const a = await snapshot(page);
        await page.waitForTimeout(2300);
        still = await snapshot(page);
        return a === still;
      })
      .toBe(true);
    const fingers = await Fingers.on(page);
    const spot = await chartPoint(page, 0.5, 0.4);

    await fingers.tap(spot);
    await expect(page.locator('#chart-readout')).toBeVisible();
    await expect(page.locator('#chart-readout')).toHaveText(
      /^\d{4}-\d\d-\d\d \d\d:\d\d {2}O [\d,.]+ {2}H [\d,.]+ {2}L [\d,.]+ {2}C [\d,.]+ {2}SMA [\d,.]+$/,
    );
    // Keeps the second tap from pairing with the first as a double tap, which resets the view.
    await page.waitForTimeout(400);
    await fingers.tap(spot);
    await expect(page.locator('#chart-readout')).toBeHidden();
    await expect.poll(() => snapshot(page)).toBe(still);

    // Away and back again with two quick taps: the view returns to the newest bars, without a crosshair.
    await page.waitForTimeout(400);
    await fingers.swipe(await chartPoint(page, 0.2, 0.5), await chartPoint(page, 0.9, 0.3));
    await expect.poll(() => snapshot(page)).not.toBe(still);
    await page.waitForTimeout(400);
    await fingers.tap(spot);
    await fingers.tap(spot);
    await expect(page.locator('#chart-readout')).toBeHidden();
    await expect.poll(() => snapshot(page)).toBe(still);
  } finally {
    // Posting the symbol without bid or ask releases the pin. It sits in finally because the
    // broker is shared with later tests, which a failed check here would otherwise leave on a
    // frozen price.
    await request.post(`${sandbox.url}/sandbox/controls`, { data: { price: { symbol: 'XAUUSD' } } });
  }
});

test('RSI and MACD open panes under the prices, and stay on after a reload', async ({ page }) => {
  await openChart(page);
  const hint = page.locator('#chart-hint');
  await expect.poll(() => hint.evaluate((h) => h.style.bottom)).toBe('20px');
  // Vertical bounds of the upper of two panes, as fractions of a 320-pixel chart: 14 pixels at the
  // bottom and 62 per pane give 182/320 to 244/320, about 0.57 to 0.76.
  const pane = { x0: 0, x1: 1, y0: (320 - 14 - 124) / 320, y1: (320 - 14 - 62) / 320 };
  // Purple must be absent before RSI is switched on, or the later count would prove nothing about
  // the pane.
  expect(await countInk(page, RSI_PURPLE, 20, pane)).toBe(0);

  await page.getByRole('button', { name: 'اندیکاتورها' }).click();
  const sheet = page.locator('#sheet-panel');
  await expect(sheet).toContainText('روی هر مورد بزنید تا روی چارت روشن یا خاموش شود.');
  await sheet.getByRole('button', { name: 'RSI 14' }).click();
  await sheet.getByRole('button', { name: 'MACD 12,26,9' }).click();
  await expect(sheet.getByRole('button', { name: 'MACD 12,26,9' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  // The main pane is 124 pixels shorter: the hint sits above both panes.
  await expect.poll(() => hint.evaluate((h) => h.style.bottom)).toBe('144px');
  await expect.poll(() => countInk(page, RSI_PURPLE, 20, pane)).toBeGreaterThan(50);

  await page.reload();
  await openSymbolScreen(page, 'XAU/USD');
  await expect.poll(() => hint.evaluate((h) => h.style.bottom)).toBe('144px');
  await page.getByRole('button', { name: 'اندیکاتورها' }).click();
  await sheet.getByRole('button', { name: 'MACD 12,26,9' }).click();
  // One pane remains once MACD, which survived the reload, is switched off: 20 + 62 = 82, where
  // both panes gave 20 + 124 = 144.
  await expect.poll(() => hint.evaluate((h) => h.style.bottom)).toBe('82px');
});

test('a trend line stays with its symbol across a reload and is absent on another', async ({ page }) => {
  test.slow(); // two reloads and three chart loads
  await openChart(page);
  expect(await countInk(page, GOLD_DRAWING, 10)).toBe(0);
  await pickTool(page, 'خط روند');
  await expect(page.locator('#chart-hint')).toHaveText('خط روند: از نقطه\u200Cی اول تا دوم بکشید');

  const a = await chartPoint(page, 0.15, 0.75);
  const b = await chartPoint(page, 0.75, 0.2);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('#ct-tool')).not.toHaveClass(/on/); // back to the cursor
  await expect(page.locator('#chart-hint')).toHaveText('');
  await expect.poll(() => countInk(page, GOLD_DRAWING, 10)).toBeGreaterThan(100);
  // The storage key drops the slash, so XAU/USD keeps its drawings under XAUUSD; an absent key
  // reads as an empty list.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vlm-m-draw.XAUUSD') ?? '[]'));
  expect(stored).toEqual([expect.objectContaining({ tool: 'trend', color: '#f0b90b' })]);

  await page.reload();
  await openSymbolScreen(page, 'XAU/USD');
  await expect.poll(() => countInk(page, GOLD_DRAWING, 10)).toBeGreaterThan(100);

  await page.locator('#screen-symbol [data-action="back"]').click();
  await openSymbolScreen(page, 'EUR/USD');
  // Candles are awaited first: an unpainted canvas also has no gold, and the next check would pass
  // too early.
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(100);
  expect(await countInk(page, GOLD_DRAWING, 10)).toBe(0);
  await expect(page.locator('#ct-undo')).toBeDisabled();
});

test('undo takes the newest drawing away, clear takes them all', async ({ page }) => {
  await openChart(page);
  const undo = page.locator('#ct-undo');
  await expect(undo).toBeDisabled();
  const fingers = await Fingers.on(page);
  for (const [label, fy] of [
    ['خط افقی', 0.3],
    ['خط افقی', 0.5],
    ['خط عمودی', 0.5],
  ] as const) {
    await pickTool(page, label);
    await fingers.tap(await chartPoint(page, 0.4, fy));
    await expect(page.locator('#ct-tool')).not.toHaveClass(/on/);
  }
  // Reads storage afresh on each call; the list runs from oldest to newest, so undo removes from
  // its end.
  const tools = () =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('vlm-m-draw.XAUUSD') ?? '[]') as { tool: string }[]).map(
        (d) => d.tool,
      ),
    );
  expect(await tools()).toEqual(['horizontal', 'horizontal', 'vertical']);
  await expect(undo).toBeEnabled();
  await undo.click();
  // Read without polling: storage has to be up to date as soon as the click returns, while the
  // canvas below may repaint later.
  expect(await tools()).toEqual(['horizontal', 'horizontal']);
  await expect.poll(() => countInk(page, GOLD_DRAWING, 10)).toBeGreaterThan(100);

  await page.locator('#ct-tool').click();
  await page.locator('#sheet-panel').getByRole('button', { name: 'حذف همه\u200Cی رسم\u200Cها' }).click();
  await expect(page.locator('#toast-root')).toContainText('همه\u200Cی رسم\u200Cهای این نماد حذف شد.');
  expect(await tools()).toEqual([]);
  await expect(undo).toBeDisabled();
  await expect.poll(() => countInk(page, GOLD_DRAWING, 10)).toBe(0);
  await page.locator('#ct-tool').click();
  await expect(
    page.locator('#sheet-panel').getByRole('button', { name: 'حذف همه\u200Cی رسم\u200Cها' }),
  ).toBeDisabled();
  await expectAccessible(page);
});

test('a note is asked for, placed, and an empty one adds nothing', async ({ page }) => {
  await openChart(page);
  const fingers = await Fingers.on(page);
  await pickTool(page, 'متن');
  await fingers.tap(await chartPoint(page, 0.3, 0.3));
  const input = page.locator('#ch-text');
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('maxlength', '60');
  // Blanks alone count as empty: the tool is given up and nothing is stored, which the single
  // entry at the end confirms.
  await input.fill('   ');
  await page.getByRole('button', { name: 'افزودن' }).click();
  await expect(page.locator('#ct-tool')).not.toHaveClass(/on/);
  await pickTool(page, 'متن');
  await fingers.tap(await chartPoint(page, 0.3, 0.3));
  await input.fill('حمایت');
  await page.getByRole('button', { name: 'افزودن' }).click();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vlm-m-draw.XAUUSD') ?? '[]'));
  expect(stored).toEqual([expect.objectContaining({ tool: 'text', text: 'حمایت' })]);
});

test('full screen covers the app and gives the chart the height, and returns', async ({ page }) => {
  await openChart(page);
  const card = page.locator('#chart-card');
  await page.getByRole('button', { name: 'تمام\u200Cصفحه' }).click();
  await expect(card).toHaveClass(/full/);
  await expect(page.locator('#ct-full [data-lucide="minimize-2"]')).toBeAttached();
  await expect(page.locator('#spread-float')).toBeHidden();
  const box = await card.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 640 });
  // The tab bar is under the card; the canvas grows and is drawn at its new size.
  const tabbar = await page.locator('#tabbar').boundingBox();
  // Hit-tests a point 20 pixels inside the tab bar's box: the topmost element there must belong to
  // the chart card.
  const over = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('#chart-card') !== null,
    [(tabbar?.x ?? 0) + 20, (tabbar?.y ?? 0) + 20],
  );
  expect(over).toBe(true);
  // Canvas height is in device pixels: at a scale factor of 2 the usual 320 CSS pixels make 640,
  // so more than 800 means over 400 CSS pixels.
  await expect
    .poll(() => page.locator('#chart').evaluate((c: HTMLCanvasElement) => c.height))
    .toBeGreaterThan(800);
  // Setting a canvas's size wipes it, so candle ink at the new size shows that the chart was drawn
  // again.
  await expect.poll(() => countInk(page, MINT)).toBeGreaterThan(200);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'تمام\u200Cصفحه' }).click();
  await expect(card).not.toHaveClass(/full/);
  await expect(page.locator('#ct-full [data-lucide="maximize-2"]')).toBeAttached();
  await expect.poll(() => page.locator('#chart').evaluate((c: HTMLCanvasElement) => c.height)).toBe(640);
});
