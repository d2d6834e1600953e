/*
 * Exercises the market screen against live sandbox quotes: filling after a failed feed, repainting
 * a price, searching and filtering, and starring a symbol. Tests reach the screen through a
 * signed-in page and read rows by their data-sym key, so order and filtering are compared as lists
 * of keys. Prices are set through the sandbox controls, whose broker is shared by the tests of a
 * worker, so a changed price is handed back at the end.
 */
import { openMarket, row } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { openSignedIn } from './users';

test('the market list fills itself at the first poll that brings quotes', async ({ page }) => {
  let feed = false;
  // The handler reads the flag at each request, so setting it later lets the next poll through
  // without a reload or a new route.
  await page.route('**/biquote/all', (route) => (feed ? route.continue() : route.fulfill({ status: 503 })));
  await openSignedIn(page);
  await expect(page.locator('#home-markets')).toContainText('در حال دریافت قیمت\u200Cها');
  // The day's result on the balance card shows its rise mark in the rise colour.
  await expect(page.locator('#home-today')).toHaveClass(/\bup\b/);
  const colours = () =>
    page.evaluate(() => {
      // A throwaway element with the same class yields the colour the stylesheet gives it, so no
      // colour value is fixed in the test.
      const probe = document.createElement('span');
      probe.className = 'up';
      document.body.append(probe);
      const want = getComputedStyle(probe).color;
      probe.remove();
      const today = document.getElementById('home-today');
      return today ? getComputedStyle(today).color === want : false;
    });
  await expect.poll(colours).toBe(true);
  await page.getByRole('navigation').getByRole('button', { name: 'بازار' }).click();
  const list = page.locator('#mk-list');
  await expect(list).toContainText('در حال دریافت قیمت\u200Cها');
  await expect(list).not.toContainText('نمادی یافت نشد');
  await expectAccessible(page);
  // Nothing is clicked or reloaded from here on; the list has to fill by its own polling.
  feed = true;
  await expect(row(page, 'XAU/USD')).toBeVisible();
  // Sorted by category: the metals first, then the currency pairs.
  const keys = await list
    .locator('.mk-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-sym')));
  expect(keys.indexOf('XAU/USD')).toBeLessThan(keys.indexOf('EUR/USD'));
  expect(keys.indexOf('EUR/USD')).toBeLessThan(keys.indexOf('BTC/USD'));
  await expect(row(page, 'EUR/USD').locator('.mk-fa')).toHaveText('یورو / دلار');
  await expectAccessible(page);
});

test('a new price repaints the row in place without rebuilding the list', async ({ page, request }) => {
  const price = async (body: { symbol: string; bid?: number; ask?: number }) =>
    expect((await request.post('../sandbox/controls', { data: { price: body } })).ok()).toBe(true);
  await openSignedIn(page);
  await openMarket(page);
  // References to the live nodes are kept on window, inside the page, because identity can't be
  // compared once elements are serialised to the test.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.keptRow = document.querySelector('#mk-list .mk-row[data-sym="XAU/USD"]');
    w.keptFirst = document.querySelector('#mk-list')?.firstElementChild;
  });
  // The row shows the middle of bid and ask: (2500.1 + 2500.3) / 2 = 2500.20, with a spread of
  // 0.2. The second price gives (2401 + 2401.5) / 2 = 2401.25.
  await price({ symbol: 'XAUUSD', bid: 2500.1, ask: 2500.3 });
  try {
    const gold = row(page, 'XAU/USD');
    await expect(gold.locator('[data-px]')).toHaveText('2,500.20');
    await expect(gold.locator('[data-sprv]')).toHaveText('0.2');
    await price({ symbol: 'XAUUSD', bid: 2401, ask: 2401.5 });
    await expect(gold.locator('[data-px]')).toHaveText('2,401.25');
    const same = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return (
        w.keptRow === document.querySelector('#mk-list .mk-row[data-sym="XAU/USD"]') &&
        w.keptFirst === document.querySelector('#mk-list')?.firstElementChild
      );
    });
    expect(same).toBe(true);
  } finally {
    // Sent even when an expectation fails, as later tests of this worker use the same broker; this
    // time the body carries no bid or ask.
    await price({ symbol: 'XAUUSD' });
  }
});

test('search by key or Persian name, and the category chips', async ({ page }) => {
  await openSignedIn(page);
  await openMarket(page);
  const search = page.getByRole('searchbox', { name: 'جست\u200Cوجوی نماد' });
  const keys = () =>
    page.locator('#mk-list .mk-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-sym')));

  // Surrounding spaces and lower case must not matter to the search.
  await search.fill('  btc ');
  await expect.poll(keys).toEqual(['BTC/USD']);
  await search.fill('طلا');
  await expect.poll(keys).toEqual(expect.arrayContaining(['XAU/USD', 'XAU/EUR']));
  expect((await keys()).every((key) => key?.startsWith('XAU/'))).toBe(true);
  await search.fill('zzzz');
  await expect(page.locator('#mk-list')).toContainText('نمادی با این نام پیدا نشد');
  // Search and category apply together, so a leftover term would empty the lists checked next.
  await search.fill('');

  const chip = (name: string) => page.locator('#mk-cats').getByRole('button', { name });
  await chip('فارکس').click();
  await expect(chip('فارکس')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('همه')).toHaveAttribute('aria-pressed', 'false');
  const fx = await keys();
  expect(fx.length).toBeGreaterThan(20);
  // Metals such as XAU/USD also fit the three-by-three letter pattern, so the XA prefix is ruled
  // out separately.
  expect(fx.every((key) => /^[A-Z]{3}\/[A-Z]{3}$/.test(key ?? '') && !key?.startsWith('XA'))).toBe(true);

  await chip('علاقه\u200Cمندی').click();
  await expect.poll(keys).toEqual(['XAU/USD', 'EUR/USD', 'BTC/USD', 'ETH/USD']);
  // US30 is not among the four favourites, so the empty list must speak of starring rather than of
  // an unknown name.
  await search.fill('US30');
  await expect(page.locator('#mk-list')).toContainText('هنوز نمادی را ستاره نکرده');
  await search.fill('');
  await chip('همه').click();
  await expectAccessible(page);
});

test('the star runs only the favourite; the rest of the row opens the symbol', async ({ page }) => {
  await openSignedIn(page);
  await openMarket(page);
  const us30 = row(page, 'US30');
  const star = us30.getByRole('button', { name: 'علاقه\u200Cمندی' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#toast-root')).toContainText('داوجونز به علاقه\u200Cمندی\u200Cها افزوده شد.');
  await expect(page.locator('#screen-market')).toHaveClass(/active/);
  // The favourites are read from the browser's storage too, so the star's pressed look alone is
  // not enough to pass.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vlm-m-favs') ?? '[]'));
  expect(stored).toContain('US30');

  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#toast-root')).toContainText('داوجونز از علاقه\u200Cمندی\u200Cها حذف شد.');

  // The click lands on the key's text, away from the star, which has just been shown not to leave
  // this screen.
  await us30.locator('.mk-key').click();
  await expect(page.locator('#screen-symbol')).toHaveClass(/active/);
});
