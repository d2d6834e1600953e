import { expect, expectAccessible, test } from './fixtures';
import { countInk, openSymbolScreen } from './symbol-screen';
import { controls, openCount, openDemoTrader, shownNumber, tab, toasts } from './trader';

const ENTRY_LINE: [number, number, number] = [47, 124, 246];
const sheet = (page: import('@playwright/test').Page) => page.locator('#sheet-panel');

test('a quick sell from the symbol screen opens a position that is listed, highlighted and drawn', async ({
  page,
}) => {
  await openDemoTrader(page);
  await openSymbolScreen(page, 'XAU/USD');
  await expect.poll(() => countInk(page, [0, 230, 118])).toBeGreaterThan(100);
  expect(await countInk(page, ENTRY_LINE, 30)).toBe(0);

  await page.locator('#sy-sell-pill').click();
  await expect(sheet(page).getByRole('heading', { name: 'تأیید سفارش' })).toBeVisible();
  await expect(sheet(page)).toContainText('خلاصه\u200Cی سفارش را بررسی کنید · حساب دمو');
  await expect(sheet(page)).toContainText('طلا · فلزات');
  await expect(page.locator('#oc-margin')).toHaveText(/^\$\d/);
  await expect(page.locator('#oc-comm')).toHaveText(/^\$\d/);
  await expectAccessible(page);

  await sheet(page).getByRole('button', { name: 'تأیید و ثبت فروش' }).click();
  await expect(toasts(page)).toContainText('سفارش فروش طلا (0.10 لات) اجرا شد و به معاملات باز افزوده شد.');
  await expect(page.locator('#screen-history')).toHaveClass(/active/);
  const card = page.locator('#pos-list .pos-card');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveClass(/flash/);
  await expect(card).toContainText('فروش');
  await expect(page.locator('#pos-count')).toHaveText('1');
  await expect(page.locator('#pos-flt [data-flt="all"]')).toHaveAttribute('aria-pressed', 'true');
  // The highlight goes, and the next trading cycles keep the card.
  await expect(card).not.toHaveClass(/flash/, { timeout: 4000 });
  await expect(card).toHaveCount(1);
  await expectAccessible(page);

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
  await expectAccessible(page);

  await page.locator('#otype-row').getByRole('button', { name: 'حدی' }).click();
  await expect(page.locator('#entry-row')).toBeVisible();
  await expect(page.locator('#f-entry-note')).toHaveText(
    'سفارش حدی: با رسیدن قیمت به این سطح (یا بهتر) اجرا می\u200Cشود.',
  );
  const mid = Number(await page.locator('#f-entry').inputValue());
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
  expect(await openCount(request, sandbox, trader)).toBe(0);
  await expectAccessible(page);

  await pending.getByRole('button', { name: 'لغو' }).click();
  await expect(toasts(page)).toContainText('سفارش در انتظار لغو شد.');
  await expect(pending).toHaveCount(0);
  await expect(page.locator('#pos-list .empty')).toContainText('معامله\u200Cی بازی در حساب دمو نیست');
});

test('a market buy sets its stop-loss and take-profit; the price through the stop closes it', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  await tab(page, 'معامله');
  await page.locator('#f-symbol').selectOption('EUR/USD');
  await expect(page.locator('#f-live')).toHaveText(/^\d\.\d{5}$/);
  const mid = Number(await page.locator('#f-live').textContent());
  const sl = (mid - 0.005).toFixed(5);
  const tp = (mid + 0.005).toFixed(5);
  await page.locator('#f-sl').fill(sl);
  await page.locator('#f-tp').fill(tp);
  await page.getByRole('button', { name: 'ادامه و ثبت سفارش' }).click();
  await expect(sheet(page)).toContainText(sl);
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  await expect(toasts(page)).toContainText('سفارش خرید');
  await expect(toasts(page)).not.toContainText('ثبت نشد');
  const card = page.locator('#pos-list .pos-card');
  await expect(card).toContainText(`SL ${sl}`);
  await expect(card).toContainText(`TP ${tp}`);
  // The ticket's protection fields are emptied for the next order.
  await expect(page.locator('#f-sl')).toHaveValue('');

  const balance = await shownNumber(page, '#sm-balance');
  const stop = Number(sl) - 0.001;
  try {
    await controls(request, sandbox, { price: { symbol: 'EURUSD', bid: stop, ask: stop + 0.0001 } });
    await expect(card).toHaveCount(0, { timeout: 10_000 });
  } finally {
    await controls(request, sandbox, { price: { symbol: 'EURUSD' } });
  }
  expect(await openCount(request, sandbox, trader)).toBe(0);
  await expect.poll(() => shownNumber(page, '#sm-balance')).toBeLessThan(balance);
  // The closed trade is in the history the home card sums over the last day.
  await tab(page, 'خانه');
  await expect(page.locator('#home-today')).toHaveText(/^-\$\d/);
});

test('a position is reduced by 0.01 lot and then closed in full', async ({ page, request, sandbox }) => {
  const trader = await openDemoTrader(page);
  await openSymbolScreen(page, 'XAU/USD');
  await page.locator('#sy-buy-pill').click();
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  const card = page.locator('#pos-list .pos-card');
  await expect(card).toHaveCount(1);
  const ticket = (await card.getAttribute('data-ticket')) ?? '';

  await card.getByRole('button', { name: 'مدیریت' }).click();
  await expect(sheet(page)).toContainText(`تیکت #${ticket} · خرید 0.10 لات`);
  await expect(page.locator('#ps-red')).toHaveValue('0.10');
  await expect(page.locator('#ps-red-pnl')).toHaveText(/^[+-]\$/);
  await expectAccessible(page);
  await page.locator('#ps-red').fill('0.5');
  await sheet(page).getByRole('button', { name: 'بستن بخشی از موقعیت' }).click();
  await expect(page.locator('#ps-red-err')).toHaveText(
    'حجم کاهش نمی\u200Cتواند بیشتر از حجم موقعیت (0.10 لات) باشد.',
  );
  // A step never leaves more than the position holds.
  await sheet(page).getByRole('button', { name: 'کمتر' }).click();
  await expect(page.locator('#ps-red')).toHaveValue('0.10');
  await sheet(page).getByRole('button', { name: 'کمتر' }).click();
  await expect(page.locator('#ps-red')).toHaveValue('0.09');
  await page.locator('#ps-red').fill('0.01');
  await sheet(page).getByRole('button', { name: 'بستن بخشی از موقعیت' }).click();
  await expect(toasts(page)).toContainText(`0.01 لات از موقعیت #${ticket} بسته شد.`);
  // The sheet is rebuilt on the smaller position.
  await expect(page.locator('#ps-red')).toHaveValue('0.09');
  await expect(card).toContainText('0.09');

  await sheet(page).getByRole('button', { name: 'بستن موقعیت' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'بستن موقعیت؟' })).toBeVisible();
  await expect(sheet(page)).toContainText('بالانس حساب دمو');
  await sheet(page).getByRole('button', { name: 'بستن قطعی موقعیت' }).click();
  await expect(toasts(page)).toContainText(
    new RegExp(`موقعیت #${ticket} بسته شد — [+-]\\$[\\d.,]+ به بالانس منتقل شد\\.`),
  );
  await expect(card).toHaveCount(0);
  await expect(page.locator('#sheet-root')).toBeHidden();
  expect(await openCount(request, sandbox, trader)).toBe(0);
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
  await page.route('**/api/v1/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent.push((route.request().postDataJSON() as { clientOrderId: string }).clientOrderId);
    if (!loseNext) return route.continue();
    loseNext = false;
    // The broker takes the order; its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });

  await openSymbolScreen(page, 'XAU/USD');
  await page.locator('#sy-buy-pill').click();
  await page.locator('#oc-confirm').dblclick();
  await expect(page.locator('#pos-list .pos-card')).toHaveCount(1);
  expect(sent).toHaveLength(1);
  expect(await openCount(request, sandbox, trader)).toBe(1);

  loseNext = true;
  await openSymbolScreen(page, 'XAU/USD');
  await page.locator('#sy-sell-pill').click();
  await page.locator('#oc-confirm').click();
  await expect(toasts(page)).toContainText('سفارش فروش طلا (0.10 لات) اجرا شد');
  await expect(page.locator('#pos-list .pos-card')).toHaveCount(2);
  expect(sent).toHaveLength(3);
  expect(sent[2]).toBe(sent[1]);
  expect(await openCount(request, sandbox, trader)).toBe(2);
});
