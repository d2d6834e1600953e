/*
 * Checks copy trading in a browser, from the list of masters through a master's profile to
 * starting, managing and stopping a copy. Each test signs in a fresh user, so no copies or
 * balances carry over from another test. Two tests use the token from signIn to fetch the same
 * data from the API and compute the expected text from it. Tests that start a copy move to the
 * demo account first, because a new user's real account has no margin to allocate. The last test
 * registers a master of its own, with markup for its texts.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { makeUser, openWithSession } from './users';

interface Master {
  id: string;
  displayName: string;
  copiersCount: number;
  roiPct: number;
  winRatePct: number;
  maxDrawdownPct: number | null;
  active: boolean;
}

/**
 * The order matters: home must preview the first three of these, in this sequence.
 */
const SEEDED = ['Aurora Gold Desk', 'Kian FX', 'Satoshi Wave', 'Index Pilot', 'Crude North'];
/**
 * 12.34 becomes 12.3, and a whole number stays without a decimal: 12, not 12.0.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Zero and gains get a plus, while a loss brings its own minus: 12.34 gives +12.3% and -3.26 gives
 * -3.3%. A loss that rounds away, such as -0.04, gives 0% with no sign.
 */
const roiText = (roiPct: number) => `${roiPct >= 0 ? '+' : ''}${round1(roiPct)}%`;

/**
 * Relative to the app's address, so the API is found one level up. T is a cast with no check at
 * run time; a refused call fails the test with the broker's answer as the message.
 */
async function brokerGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`../api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as T;
}

/** A fresh user in the app; its session's token for the broker's own answers. */
async function signIn(page: Page, tag: string): Promise<string> {
  const { session } = await makeUser(page.request, '..', tag);
  await openWithSession(page, session);
  return session.accessToken;
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name }).click();
/**
 * Matches the text anywhere in the card and ignores case, so a part of the name is enough, as Bold
 * is below, but it must not occur in another card.
 */
const card = (page: Page, name: string) => page.locator('#cp-traders .tc').filter({ hasText: name });
const toasts = (page: Page) => page.locator('#toast-root');

/** The demo account holds $10,000 of free margin, the real one of a new user nothing. */
async function useDemoAccount(page: Page): Promise<void> {
  await page.locator('#home-accounts [data-action="account"]').filter({ hasText: 'حساب دمو' }).click();
  // Seeing the demo margin confirms that the switch has landed before the caller moves on.
  await expect(page.locator('#home-free')).toHaveText('$10,000.00');
}

test('the copy screen lists the published masters with their figures; home previews the first three', async ({
  page,
}) => {
  const token = await signIn(page, 'copy-list');
  await expect(page.locator('#home-traders [data-action="open-trader"]')).toHaveCount(3);
  await expect(page.locator('#home-traders .tr-name')).toHaveText(SEEDED.slice(0, 3));

  await tab(page, 'کپی');
  await expect(page.locator('#cp-subs')).toHaveText(
    'هنوز تریدری را کپی نکرده\u200Cاید. با انتخاب یکی از تریدرهای برتر شروع کنید.',
  );
  const masters = await brokerGet<Master[]>(page.request, token, '/copy/masters');
  for (const name of SEEDED) {
    const m = masters.find((row) => row.displayName === name);
    if (!m) throw new Error(`${name} is not published`);
    const c = card(page, name);
    await expect(c.locator('.tc-roi b')).toHaveText(roiText(m.roiPct));
    await expect(c.locator('.tc-roi b')).toHaveClass(m.roiPct < 0 ? /\bdn\b/ : /\bup\b/);
    await expect(c.locator('.tc-sub')).toContainText(`${m.copiersCount} دنبال\u200Cکننده`);
    await expect(c.locator('.tc-figs')).toContainText(`${Math.round(m.winRatePct)}%`);
    // Drawdown comes without a sign and the card puts the minus in front: 8.25 shows as -8.3%, and
    // null as -0%.
    await expect(c.locator('.tc-figs')).toContainText(`-${round1(m.maxDrawdownPct ?? 0)}%`);
    // At least two points made of plain numbers, starting at x 2.0; a NaN in the path would not
    // match.
    await expect(c.locator('.tc-spark path[stroke]')).toHaveAttribute(
      'd',
      /^M2\.0 [\d.]+( L[\d.]+ [\d.]+)+$/,
    );
    await expect(c.getByRole('button', { name: 'شروع کپی' })).toBeVisible();
  }
  // Absence is checked after the seeded cards have been seen, when the list is known to be loaded.
  await expect(card(page, 'Old Harbor')).toHaveCount(0);
  await expectAccessible(page);
});

test('a master’s profile shows its monthly returns and its latest trades', async ({ page }) => {
  const token = await signIn(page, 'copy-profile');
  await tab(page, 'کپی');
  await card(page, 'Aurora Gold Desk').locator('.tc-head').click();
  await expect(page.locator('#screen-trader')).toHaveClass(/active/);
  await expect(page.locator('#tabbar [data-tab="copy"]')).toHaveAttribute('aria-current', 'page');
  const body = page.locator('#tdp-body');
  await expect(body.locator('.tdp-name')).toHaveText('Aurora Gold Desk');
  await expect(body.getByRole('button', { name: 'شروع کپی این تریدر' })).toBeVisible();

  const caption = body.locator('.sec-cap');
  await expect(caption).toHaveText(/^\d+ ماه اخیر$/);
  // The caption's leading number, 12 in a caption for twelve months, sets how many month labels
  // the chart must carry.
  const months = Number((await caption.textContent())?.split(' ')[0]);
  expect(months).toBeGreaterThan(1);
  expect(months).toBeLessThanOrEqual(12);
  const chart = body.locator('svg.mchart');
  await expect(chart).toBeVisible();
  await expect(chart.locator('text[font-family^="Vazirmatn"]')).toHaveCount(months);
  await expect(body.locator('.tdp-months')).toContainText(/بهترین ماه\s*\+\d+\.\d%/);

  const trades = await brokerGet<{ open: unknown[]; closed: unknown[] }>(
    page.request,
    token,
    '/copy/masters/m-aurora/trades',
  );
  const rows = body.locator('.tdp-trade');
  // All open trades and at most five closed ones, six rows in total: 3 open and 9 closed give
  // min(6, 3 + 5) = 6, while 0 open and 9 closed give 5.
  await expect(rows).toHaveCount(Math.min(6, trades.open.length + Math.min(5, trades.closed.length)));
  await expect(rows.first()).toContainText(/(XAU|XAG)\/USD/);
  await expect(rows.first()).toContainText(/(خرید|فروش) · \d+\.\d\d لات/);
  await expectAccessible(page);

  await page.locator('#screen-trader').getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('#screen-copy')).toHaveClass(/active/);
});

test('a copy starts at the middle level, shows as active and in the history, then stops with its realized result', async ({
  page,
}) => {
  await signIn(page, 'copy-run');
  await useDemoAccount(page);
  await tab(page, 'کپی');
  await card(page, 'Kian FX').getByRole('button', { name: 'شروع کپی' }).click();
  const sheet = page.locator('#sheet-panel');
  await expect(sheet.locator('.sheet-title')).toHaveText('شروع کپی Kian FX');
  await expect(sheet.getByRole('button', { name: 'متوازن' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet).toContainText('کپی روی حساب دمو انجام می\u200Cشود');
  await expectAccessible(page);
  await sheet.getByLabel('مبلغ تخصیص (دلار)').fill('1500');
  // Listening starts before the click, since a request sent before waitForRequest is called would
  // be missed.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/copy/subscriptions'),
  );
  await sheet.getByRole('button', { name: 'فعال\u200Cسازی کپی' }).click();
  const request = await sent;
  // The middle level, left as preselected, stands for a ratio of 1 and a 20 percent drawdown
  // limit; the numbers travel as strings.
  expect(request.postDataJSON()).toEqual({
    masterId: 'm-kian',
    allocated: '1500',
    mode: 'PROPORTIONAL',
    copyRatio: '1',
    maxDrawdownPct: '20',
  });
  // On the active account, the demo one.
  expect(request.headers()['x-account-id']).toMatch(/./);
  await expect(toasts(page)).toContainText('کپی\u200Cتریدینگ روی Kian FX با $1,500 فعال شد.');

  const sub = page.locator('#cp-subs .sub-card');
  await expect(sub).toHaveCount(1);
  await expect(sub).toContainText('Kian FX');
  await expect(sub.locator('.sub-line')).toContainText('$1,500 · متوازن · از');
  await card(page, 'Kian FX').getByRole('button', { name: 'مدیریت کپی فعال' }).click();
  await expect(sheet.locator('.sheet-title')).toHaveText('مدیریت کپی');
  await expect(sheet.locator('.kv').filter({ hasText: 'وضعیت' })).toContainText('فعال');
  await expect(sheet.locator('.kv').filter({ hasText: 'سطح ریسک' })).toContainText('متوازن');
  await expect(sheet.locator('.kv').filter({ hasText: 'مبلغ تخصیص' })).toContainText('$1,500');
  await sheet.getByRole('button', { name: 'بستن' }).click();
  await expect(page.locator('#sheet-root')).toBeHidden();

  await tab(page, 'خانه');
  await expect(page.locator('#home-accounts')).toContainText('1 اشتراک فعال');
  const started = page.locator('#home-activity .act-row').first();
  await expect(started.locator('.act-t')).toHaveText('کپی\u200Cترید · Kian FX');
  await expect(started.locator('.act-sub')).toContainText('شروع با $1,500');
  await tab(page, 'کپی');
  await page.locator('#cp-subs').getByRole('button', { name: 'توقف' }).click();
  await expect(sheet.locator('.sheet-title')).toHaveText('توقف کپی؟');
  await expect(sheet).toContainText('Kian FX — موقعیت\u200Cهای باز کپی تسویه و نتیجه اعلام می\u200Cشود.');
  await sheet.getByRole('button', { name: 'توقف قطعی' }).click();
  const stopped = toasts(page).getByText(/کپی Kian FX متوقف شد — نتیجه [+-]\$\d+\.\d\d/);
  await expect(stopped).toBeVisible();
  // Cuts the signed amount out of the toast, for example +$3.20, so the history row can be held to
  // the very same figure.
  const result = /[+-]\$[\d,.]+/.exec((await stopped.textContent()) ?? '')?.[0] ?? '';
  await expect(page.locator('#cp-subs .sub-card')).toHaveCount(0);
  await expect(card(page, 'Kian FX').getByRole('button', { name: 'شروع کپی' })).toBeVisible();

  // Both ends of the copy are in the activity history, the stop with the result it was settled at.
  await tab(page, 'تاریخچه');
  await page.locator('#hs-kinds').getByRole('button', { name: 'کپی\u200Cترید' }).click();
  const rows = page.locator('#hs-list .act-row');
  await expect(rows).toHaveCount(2);
  // Newest first: the stop is row 0 and the start row 1.
  await expect(rows.nth(0).locator('.act-sub')).toContainText('توقف');
  await expect(rows.nth(0).locator('.act-amt')).toContainText(`${result}سود کپی`);
  await expect(rows.nth(1).locator('.act-sub')).toContainText('شروع با $1,500');
  await expect(rows.locator('.act-t')).toHaveText(['کپی\u200Cترید · Kian FX', 'کپی\u200Cترید · Kian FX']);
  await expectAccessible(page);
});

test('the copy screen follows an account switch: another account’s copy is neither shown nor stoppable', async ({
  page,
}) => {
  await signIn(page, 'copy-switch');
  await useDemoAccount(page);
  await tab(page, 'کپی');
  await card(page, 'Kian FX').getByRole('button', { name: 'شروع کپی' }).click();
  await page.locator('#sheet-panel').getByRole('button', { name: 'فعال\u200Cسازی کپی' }).click();
  await expect(page.locator('#cp-subs .sub-card')).toContainText('Kian FX');

  await tab(page, 'خانه');
  const cards = page.locator('#home-accounts [data-action="account"]');
  await cards.filter({ hasText: 'حساب ریل' }).click();
  // Waits for the text home shows for an account without copies, so the empty list below belongs
  // to the real account and not to a switch still under way.
  await expect(page.locator('#home-accounts')).toContainText('کپی معاملات بهترین تریدرها');
  await tab(page, 'کپی');
  await expect(page.locator('#cp-subs .sub-card')).toHaveCount(0);
  await expect(card(page, 'Kian FX').getByRole('button', { name: 'شروع کپی' })).toBeVisible();

  await tab(page, 'خانه');
  await cards.filter({ hasText: 'حساب دمو' }).click();
  await tab(page, 'کپی');
  // The copy is back, so the switch had hidden it without ending it.
  await expect(page.locator('#cp-subs .sub-card')).toContainText('Kian FX');
});

test('an allocation above the free margin is refused; the whole free margin is accepted', async ({
  page,
}) => {
  await signIn(page, 'copy-margin');
  await useDemoAccount(page);
  await tab(page, 'کپی');
  await card(page, 'Crude North').getByRole('button', { name: 'شروع کپی' }).click();
  const sheet = page.locator('#sheet-panel');
  const amount = sheet.getByLabel('مبلغ تخصیص (دلار)');
  // One cent over the limit, the smallest amount that must be refused.
  await amount.fill('10000.01');
  await sheet.getByRole('button', { name: 'فعال\u200Cسازی کپی' }).click();
  await expect(page.locator('#cp-err')).toHaveText('مبلغ بیش از مارجین آزاد حساب است ($10,000.00).');
  await expect(page.locator('#cp-subs .sub-card')).toHaveCount(0);
  // 10000 in Persian digits: it must be read as the same number, and the limit itself is allowed.
  await amount.fill('۱۰۰۰۰');
  await sheet.getByRole('button', { name: 'فعال\u200Cسازی کپی' }).click();
  await expect(toasts(page)).toContainText('کپی\u200Cتریدینگ روی Crude North با $10,000 فعال شد.');
  await expect(page.locator('#cp-subs .sub-card')).toContainText('$10,000');
});

test('a master whose name, description and styles are markup is shown as plain text', async ({ page }) => {
  // If the name were parsed as HTML, the broken image would run onerror and set window.pwned,
  // which the last line reads.
  const name = '<b>Bold</b><img src=x onerror="window.pwned=1">';
  const bio = '<script>window.pwned=2</script><i>desc</i>';
  const owner = await makeUser(page.request, '..', 'copy-master');
  // The bar in strategy separates two styles, which the profile must show as two tags.
  const registered = await page.request.post('../api/v1/copy/masters', {
    headers: { authorization: `Bearer ${owner.session.accessToken}` },
    data: { displayName: name, description: bio, strategy: '<i>news</i>|<u>swing</u>' },
  });
  expect(registered.ok(), await registered.text()).toBe(true);

  await signIn(page, 'copy-viewer');
  await tab(page, 'کپی');
  const c = card(page, 'Bold');
  // Compares the text content: parsed markup would leave Bold alone, with the tags gone.
  await expect(c.locator('.tc-name')).toHaveText(name);
  await expect(page.locator('#cp-traders img, #cp-traders .tc-name b')).toHaveCount(0);

  await c.locator('.tc-head').click();
  const body = page.locator('#tdp-body');
  await expect(body.locator('.tdp-name')).toHaveText(name);
  await expect(body.locator('.tdp-bio')).toHaveText(bio);
  await expect(body.locator('.tdp-tags .chip-s')).toHaveText(['<i>news</i>', '<u>swing</u>']);
  // Counted as well as the pwned flag, because a script element inserted through innerHTML does
  // not run and would leave the flag unset.
  await expect(body.locator('img, script, i, u')).toHaveCount(0);
  await body.getByRole('button', { name: 'شروع کپی این تریدر' }).click();
  await expect(page.locator('#sheet-panel .sheet-title')).toHaveText(`شروع کپی ${name}`);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
});
