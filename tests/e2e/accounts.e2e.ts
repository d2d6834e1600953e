/*
 * Plays the account switch in a browser: once from the home screen's cards and once from the
 * segments on the trade and history screens. Both tests click an account and then wait for the
 * pressed state, the toast and, on the home screen, the balance to follow. They rely on the two
 * accounts looking different, so that a switch that did not happen would show.
 */
import { expect, expectAccessible, test } from './fixtures';
import { openAsDemo, openSignedIn } from './users';

// A fresh user, since the seeded demo user trades and its figures move with the market.
test('an account switch updates the balance card and survives a reload', async ({ page }) => {
  await openSignedIn(page);
  const cards = page.locator('#home-accounts [data-action="account"]');
  await expect(cards).toHaveCount(2);
  await expect(page.locator('#bc-acc-name')).toHaveText('حساب ریل');
  // The real account starts empty and the demo with $10,000.00, so the figure alone tells which
  // one is shown.
  await expect(page.locator('#home-balance')).toHaveText('$0.00');
  const real = cards.filter({ hasText: 'حساب ریل' });
  await expect(real).toHaveAttribute('aria-pressed', 'true');
  await expect(real).toContainText(/VC-[0-9A-Z]{4}-R/);

  await cards.filter({ hasText: 'حساب دمو' }).click();
  await expect(page.locator('#toast-root')).toContainText('حساب دمو فعال شد — تمرین با پول مجازی.');
  await expect(page.locator('#bc-acc-name')).toHaveText('حساب دمو');
  await expect(page.locator('#home-balance')).toHaveText('$10,000.00');
  await expect(page.locator('#home-today')).toHaveText('+$0.00 · 0.00%');
  await expect(cards.filter({ hasText: 'حساب دمو' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);

  // The reload discards the page's state, so the demo account must come back from something that
  // outlives it.
  await page.reload();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
  await expect(page.locator('#bc-acc-name')).toHaveText('حساب دمو');
  await expect(page.locator('#home-balance')).toHaveText('$10,000.00');
});

test('the trade and history screens’ segments follow the primary and the demo account', async ({
  page,
  request,
  sandbox,
}) => {
  await openAsDemo(page, request, sandbox);
  const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name }).click();
  await tab('معامله');
  // Both screens carry buttons with the same account keys, so the lookup is narrowed by screen.
  const seg = (screen: string, key: string) => page.locator(`#screen-${screen} [data-account="${key}"]`);
  await expect(seg('trade', 'real')).toHaveAttribute('aria-pressed', 'true');
  await seg('trade', 'demo').click();
  await expect(seg('trade', 'demo')).toHaveAttribute('aria-pressed', 'true');
  await expect(seg('trade', 'real')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#toast-root')).toContainText('حساب دمو فعال شد');

  await tab('تاریخچه');
  await expect(seg('history', 'demo')).toHaveText('حساب دمو');
  await expect(seg('history', 'demo')).toHaveAttribute('aria-pressed', 'true');
  await seg('history', 'real').click();
  await expect(seg('history', 'real')).toHaveAttribute('aria-pressed', 'true');
  // The trade screen was left behind, yet its segment must follow a switch made in history.
  // Reading an attribute does not need the element to be visible.
  await expect(seg('trade', 'real')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#toast-root')).toContainText('حساب ریل فعال شد.');
  await expectAccessible(page);
});
