/*
 * Places demo orders through the real interface and follows each position from its card, through
 * the sheet that manages it, to its end. What the page shows is then compared with what the broker
 * holds, so a screen that only looks right still fails. The tests need the order confirmed before
 * the card exists, and the card before the sheet can be opened from it. A forced price belongs to
 * the sandbox, not to one page, so the test that sets one also undoes it.
 */
import { expect, test } from './fixtures';
import { openSymbolScreen } from './symbol-screen';
import {
  brokerPositions,
  controls,
  expectAccessibleAtRest,
  openCount,
  openDemoTrader,
  shownNumber,
  tab,
  toasts,
} from './trader';

/**
 * One panel serves order confirmation, position management and the closing question in turn, so a
 * check on its text also waits for the right content to arrive.
 */
const sheet = (page: import('@playwright/test').Page) => page.locator('#sheet-panel');

test('a market buy sets its stop-loss and take-profit; the price through the stop closes it', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  await tab(page, 'معامله');
  await page.locator('#f-symbol').selectOption('EUR/USD');
  // Reading text does not retry, so this waits for a real five-decimal quote first; a placeholder
  // would turn the mid and both levels into NaN.
  await expect(page.locator('#f-live')).toHaveText(/^\d\.\d{5}$/);
  const mid = Number(await page.locator('#f-live').textContent());
  // Kept as strings because the sheet and card are matched on the same five decimals: a mid of
  // 1.08500 gives 1.08000 and 1.09000.
  const sl = (mid - 0.005).toFixed(5);
  const tp = (mid + 0.005).toFixed(5);
  await page.locator('#f-sl').fill(sl);
  await page.locator('#f-tp').fill(tp);
  await page.getByRole('button', { name: 'ادامه و ثبت سفارش' }).click();
  await expect(sheet(page)).toContainText(sl);
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت خرید' }).click();
  await expect(toasts(page)).toContainText('سفارش خرید');
  // A refusal could also mention a buy order and satisfy the check above; this rules that out.
  await expect(toasts(page)).not.toContainText('ثبت نشد');
  const card = page.locator('#pos-list .pos-card');
  await expect(card).toContainText(`SL ${sl}`);
  await expect(card).toContainText(`TP ${tp}`);
  // The ticket's protection fields are emptied for the next order.
  await expect(page.locator('#f-sl')).toHaveValue('');

  // Taken while the position is still open, as the figure the realised loss is measured against.
  const balance = await shownNumber(page, '#sm-balance');
  // With a stop at 1.08000 the quote becomes 1.07900 / 1.07910, so both sides are under the stop
  // whichever one triggers it.
  const stop = Number(sl) - 0.001;
  try {
    await controls(request, sandbox, { price: { symbol: 'EURUSD', bid: stop, ask: stop + 0.0001 } });
    await expect(card).toHaveCount(0, { timeout: 10_000 });
  } finally {
    // Runs even if the card never goes, so the forced quote does not stay behind for later tests.
    await controls(request, sandbox, { price: { symbol: 'EURUSD' } });
  }
  expect(await openCount(request, sandbox, trader)).toBe(0);
  // Polled, because the balance may be redrawn later than the card is removed.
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
  // Ties the sheet title and both closing toasts below to this very position.
  const ticket = (await card.getAttribute('data-ticket')) ?? '';

  await card.getByRole('button', { name: 'مدیریت' }).click();
  await expect(sheet(page)).toContainText(`تیکت #${ticket} · خرید 0.10 لات`);
  await expect(page.locator('#ps-red')).toHaveValue('0.10');
  await expect(page.locator('#ps-red-pnl')).toHaveText(/^[+-]\$/);
  await expectAccessibleAtRest(page);
  // Five times the position's 0.10 lot: the request must be refused beside the field, leaving the
  // position whole.
  await page.locator('#ps-red').fill('0.5');
  await sheet(page).getByRole('button', { name: 'بستن بخشی از موقعیت' }).click();
  await expect(page.locator('#ps-red-err')).toHaveText(
    'حجم کاهش نمی\u200Cتواند بیشتر از حجم موقعیت (0.10 لات) باشد.',
  );
  // A step never leaves more than the position holds.
  await sheet(page).getByRole('button', { name: 'کمتر' }).click();
  await expect(page.locator('#ps-red')).toHaveValue('0.10');
  // A plain step down from 0.5 would give 0.49, but the first press landed on the 0.10 limit; only
  // this second press takes off 0.01.
  await sheet(page).getByRole('button', { name: 'کمتر' }).click();
  await expect(page.locator('#ps-red')).toHaveValue('0.09');
  await page.locator('#ps-red').fill('0.01');
  await sheet(page).getByRole('button', { name: 'بستن بخشی از موقعیت' }).click();
  await expect(toasts(page)).toContainText(`0.01 لات از موقعیت #${ticket} بسته شد.`);
  // The sheet is rebuilt on the smaller position.
  await expect(page.locator('#ps-red')).toHaveValue('0.09');
  await expect(card).toContainText('0.09');

  // This button only asks; the position stays open until the confirmation in the same panel is
  // pressed.
  await sheet(page).getByRole('button', { name: 'بستن موقعیت' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'بستن موقعیت؟' })).toBeVisible();
  await expect(sheet(page)).toContainText('بالانس حساب دمو');
  await sheet(page).getByRole('button', { name: 'بستن قطعی موقعیت' }).click();
  // The result depends on the moving price, so either sign is accepted. Backslashes are doubled
  // because the pattern is built from a template string.
  await expect(toasts(page)).toContainText(
    new RegExp(`موقعیت #${ticket} بسته شد — [+-]\\$[\\d.,]+ به بالانس منتقل شد\\.`),
  );
  await expect(card).toHaveCount(0);
  await expect(page.locator('#sheet-root')).toBeHidden();
  expect(await openCount(request, sandbox, trader)).toBe(0);
});

test('the position sheet changes the stop-loss and take-profit, refusing a misplaced one', async ({
  page,
  request,
  sandbox,
}) => {
  const trader = await openDemoTrader(page);
  await openSymbolScreen(page, 'EUR/USD');
  await page.locator('#sy-sell-pill').click();
  await sheet(page).getByRole('button', { name: 'تأیید و ثبت فروش' }).click();
  const card = page.locator('#pos-list .pos-card');
  // The order went in without protection, so levels seen later can only come from the sheet.
  await expect(card).toContainText('SL —');
  await card.getByRole('button', { name: 'مدیریت' }).click();
  await expect(sheet(page)).toContainText(
    'برای فروش: حد ضرر بالاتر و حد سود پایین\u200Cتر از قیمت فعلی باشد.',
  );
  // The card's current price: the mid the sheet checks against.
  const price = Number((await card.locator('.pc-figs b').nth(2).textContent())?.replaceAll(',', ''));

  // For a sell the stop belongs above the price: from 1.08500 this tries 1.07500, the wrong side.
  await page.locator('#ps-sl').fill((price - 0.01).toFixed(5));
  await sheet(page).getByRole('button', { name: 'ذخیره SL / TP' }).click();
  await expect(page.locator('#ps-err')).toHaveText('حد ضرر برای فروش باید بالاتر از قیمت ورود باشد.');

  // The same distances the right way round: 1.09500 for the stop and 1.07500 for the target.
  const sl = (price + 0.01).toFixed(5);
  const tp = (price - 0.01).toFixed(5);
  await page.locator('#ps-sl').fill(sl);
  await page.locator('#ps-tp').fill(tp);
  await sheet(page).getByRole('button', { name: 'ذخیره SL / TP' }).click();
  await expect(toasts(page)).toContainText('حد ضرر / حد سود موقعیت به\u200Cروز شد.');
  // The sheet is rebuilt from the broker's new state.
  await expect(page.locator('#ps-sl')).toHaveValue(String(Number(sl)));
  // The card keeps five decimals while the field holds the bare number: 1.09500 here is 1.095
  // there.
  await expect(card).toContainText(`SL ${sl}`);
  const [position] = await brokerPositions(request, sandbox, trader);
  // With no position at the broker, the optional reads give undefined and the comparison fails
  // with a readable difference instead of a thrown error.
  expect([position?.stopLoss, position?.takeProfit]).toEqual([Number(sl), Number(tp)]);
});
