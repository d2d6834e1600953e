/*
 * Places orders through the page as a trader would and compares what the page shows with what the
 * broker holds. Each test starts with openDemoTrader, whose new user has no positions, so the
 * counts of cards and open positions can be exact. The steps then run through the confirmation
 * sheet to a toast and the list on the history screen, while openCount asks the broker directly.
 * Failures are arranged just before the confirm they should hit, either in the sandbox through
 * controls or in the browser through a route.
 */
import { expect, test } from './fixtures';
import { countInk, openSymbolScreen } from './symbol-screen';
import { controls, expectAccessibleAtRest, openCount, openDemoTrader, tab, toasts } from './trader';

/**
 * Matched with a tolerance of 30 on the summed channel differences: a pixel of (57, 134, 255) is
 * off by 10 + 10 + 9 = 29 and counts, while one off by 30 does not.
 */
const ENTRY_LINE: [number, number, number] = [47, 124, 246];
const sheet = (page: import('@playwright/test').Page) => page.locator('#sheet-panel');

test('a quick sell from the symbol screen opens a position that is listed, highlighted and drawn', async ({
  page,
}) => {
  await openDemoTrader(page);
  await openSymbolScreen(page, 'XAU/USD');
  // Bars must be on the canvas first, because the entry line's zero count below would also hold on
  // a chart not drawn yet.
  await expect.poll(() => countInk(page, [0, 230, 118])).toBeGreaterThan(100);
  expect(await countInk(page, ENTRY_LINE, 30)).toBe(0);

  await page.locator('#sy-sell-pill').click();
  await expect(sheet(page).getByRole('heading', { name: 'تأیید سفارش' })).toBeVisible();
  await expect(sheet(page)).toContainText('خلاصه\u200Cی سفارش را بررسی کنید · حساب دمو');
  await expect(sheet(page)).toContainText('طلا · فلزات');
  await expect(page.locator('#oc-margin')).toHaveText(/^\$\d/);
  await expect(page.locator('#oc-comm')).toHaveText(/^\$\d/);
  await expectAccessibleAtRest(page);

  await sheet(page).getByRole('button', { name: 'تأیید و ثبت فروش' }).click();
  await expect(toasts(page)).toContainText('سفارش فروش طلا (0.10 لات) اجرا شد و به معاملات باز افزوده شد.');
  await expect(page.locator('#screen-history')).toHaveClass(/active/);
  const card = page.locator('#pos-list .pos-card');
  await expect(card).toHaveCount(1);
  // The highlight is brief, so it is looked for before the slow steps: expectAccessibleAtRest
  // alone may wait 6 seconds for the toast to go.
  await expect(card).toHaveClass(/flash/);
  await expect(card).toContainText('فروش');
  await expect(page.locator('#pos-count')).toHaveText('1');
  await expect(page.locator('#pos-flt [data-flt="all"]')).toHaveAttribute('aria-pressed', 'true');
  // The highlight goes, and the next trading cycles keep the card.
  await expect(card).not.toHaveClass(/flash/, { timeout: 4000 });
  await expect(card).toHaveCount(1);
  await expectAccessibleAtRest(page);

  await openSymbolScreen(page, 'XAU/USD');
  await expect.poll(() => countInk(page, ENTRY_LINE, 30)).toBeGreaterThan(50);
});

test('a limit order from the ticket rests as pending, is listed and is cancelled', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  await tab(page, 'معامله');
  await expect(page.locator('#f-symbol')).toHaveValue('XAU/USD');
  await expect(page.locator('#f-margin')).toHaveText(/^\$\d/);
  // The Persian placeholder is not drawn in the figures' monospaced font.
  const placeholderFont = await page
    .locator('#f-sl')
    .evaluate((e) => getComputedStyle(e, '::placeholder').fontFamily);
  expect(placeholderFont).toContain('Vazirmatn');
  await expectAccessibleAtRest(page);

  await page.locator('#otype-row').getByRole('button', { name: 'حدی' }).click();
  await expect(page.locator('#entry-row')).toBeVisible();
  await expect(page.locator('#f-entry-note')).toHaveText(
    'سفارش حدی: با رسیدن قیمت به این سطح (یا بهتر) اجرا می\u200Cشود.',
  );
  const mid = Number(await page.locator('#f-entry').inputValue());
  // An empty field gives 0 and a grouped "2,000" gives NaN; both stop here, before a price is
  // derived from them. A mid of 2000 puts the order at 1600.
  expect(mid).toBeGreaterThan(0);
  // Far below the market, so the buy limit waits.
  await page.locator('#f-entry').fill(String(Math.round(mid * 0.8)));
  await page.getByRole('button', { name: 'ادامه و ثبت سفارش' }).click();
  await expect(sheet(page)).toContainText('حدی');
  await expect(sheet(page)).toContainText('سفارش شرطی در سرور بروکر ثبت');
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  await expect(toasts(page)).toContainText('سفارش حدی خرید طلا ثبت شد و در انتظار رسیدن قیمت است.');

  await expect(page.locator('#screen-history')).toHaveClass(/active/);
  const pending = page.locator('#pos-list .pend-row');
  await expect(pending).toHaveCount(1);
  await expect(page.locator('#pos-list .pend')).toContainText('سفارش\u200Cهای در انتظار (1)');
  await expect(pending).toContainText('خرید لیمیت · 0.10 لات · قیمت');
  await expect(page.locator('#pos-list .empty')).toHaveCount(0);
  // openCount reads once without retrying, so it comes after the list has shown the order. A
  // resting order must not count as an OPEN position.
  expect(await openCount(request, sandbox, trader)).toBe(0);
  await expectAccessibleAtRest(page);

  await pending.getByRole('button', { name: 'لغو' }).click();
  await expect(toasts(page)).toContainText('سفارش در انتظار لغو شد.');
  await expect(pending).toHaveCount(0);
  await expect(page.locator('#pos-list .empty')).toContainText('معامله\u200Cی بازی در حساب دمو نیست');
});

test('refusals from the broker show the Persian reason and open nothing', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  await tab(page, 'معامله');
  await page.locator('#f-vol').fill('100');
  // Margin and free margin turn to the fall colour, but the order may still be confirmed.
  await expect(page.locator('#f-margin')).toHaveClass(/dn/);
  await expect(page.locator('#f-free')).toHaveClass(/dn/);
  await page.getByRole('button', { name: 'ادامه و ثبت سفارش' }).click();
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  await expect(toasts(page)).toContainText(
    'سفارش اجرا نشد: مارجین آزاد کافی نیست؛ حجم را کم کنید یا حساب را شارژ کنید.',
  );
  await expect(page.locator('#sheet-root')).toBeHidden();

  await page.locator('#f-vol').fill('0.10');
  // Set only now, since the refusal above is the broker's own answer. With times at 1 the fault is
  // spent on the next order, and the page must turn its code into the Persian reason.
  await controls(request, sandbox, {
    fault: {
      path: '/orders',
      method: 'POST',
      status: 409,
      times: 1,
      body: JSON.stringify({ code: 'MARKET_CLOSED', message: 'The market for XAUUSD is closed' }),
    },
  });
  await page.getByRole('button', { name: 'ادامه و ثبت سفارش' }).click();
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  await expect(toasts(page)).toContainText('سفارش اجرا نشد: بازار این نماد در حال حاضر بسته است.');
  expect(await openCount(request, sandbox, trader)).toBe(0);
  await tab(page, 'تاریخچه');
  await expect(page.locator('#pos-list .pos-card')).toHaveCount(0);
});

test('two fast taps on confirm, and an answer lost after the broker took the order, each open one position', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  const sent: string[] = [];
  let loseNext = false;
  // Registered before the first order so that sent holds the client id of every POST, in order,
  // including the one whose answer is lost.
  await page.route('**/api/v1/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent.push((route.request().postDataJSON() as { clientOrderId: string }).clientOrderId);
    if (!loseNext) return route.continue();
    // Cleared before the awaits, so a repeat sent by the app goes through normally.
    loseNext = false;
    // The broker takes the order; its answer never reaches the app.
    await route.fetch();
    // Aborting comes after the fetch has completed; the other way round the broker would never
    // have received the order.
    await route.abort('connectionreset');
  });

  await openSymbolScreen(page, 'XAU/USD');
  await page.locator('#sy-buy-pill').click();
  await page.locator('#oc-confirm').dblclick();
  await expect(page.locator('#pos-list .pos-card')).toHaveCount(1);
  // One request, not two: the second tap is stopped in the page and does not rely on the broker to
  // drop it.
  expect(sent).toHaveLength(1);
  expect(await openCount(request, sandbox, trader)).toBe(1);

  loseNext = true;
  await openSymbolScreen(page, 'XAU/USD');
  await page.locator('#sy-sell-pill').click();
  await page.locator('#oc-confirm').click();
  await expect(toasts(page)).toContainText('سفارش فروش طلا (0.10 لات) اجرا شد');
  await expect(page.locator('#pos-list .pos-card')).toHaveCount(2);
  expect(sent).toHaveLength(3);
  // The first order is sent[0], the lost one sent[1] and its repeat sent[2]. The shared id lets
  // the broker see one order, hence two open positions after three requests.
  expect(sent[2]).toBe(sent[1]);
  expect(await openCount(request, sandbox, trader)).toBe(2);
});
