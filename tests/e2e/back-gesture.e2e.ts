import { openMarket, row } from './app';
import { expect, test } from './fixtures';
import { typeCode } from './signin-support';
import { makeUser, nextCode, openSignedIn } from './users';

const active = (page: import('@playwright/test').Page, screen: string) =>
  expect(page.locator(`#screen-${screen}`)).toHaveClass(/active/);

test('back leaves full screen, walks the screens as the shell button does, keeps the address, and leaves only from home', async ({
  page,
  sandbox,
}) => {
  // A page before the app, to see where leaving goes.
  const before = `${sandbox.url}/health`;
  await page.goto(before);
  await openSignedIn(page, './?from=link');
  const address = page.url();
  await openMarket(page);
  await row(page, 'XAU/USD').click();
  await active(page, 'symbol');
  // Full screen first: back only leaves it.
  await page.locator('#ct-full').click();
  await expect(page.locator('#chart-card')).toHaveClass(/\bfull\b/);
  await page.goBack();
  await expect(page.locator('#chart-card')).not.toHaveClass(/\bfull\b/);
  await active(page, 'symbol');

  for (const [screen, tab] of [
    ['market', 'market'], // the symbol screen goes back to the list it came from
    ['home', 'home'], // the market tab with nothing behind it goes home
  ]) {
    await page.goBack();
    await active(page, screen);
    await expect(page.locator(`#tabbar [data-tab="${tab}"]`)).toHaveClass(/\bon\b/);
    expect(page.url()).toBe(address);
  }
  await page.goBack();
  await expect(page).toHaveURL(before);
});

test('back with a sheet open closes only the sheet', async ({ page, sandbox }) => {
  const { email } = await makeUser(page.request, sandbox.url, 'back-sheet');
  const before = `${sandbox.url}/health`;
  await page.goto(before);
  await page.goto('./');
  await page.locator('[data-action="auth-forgot"]').click();
  await page.locator('#forgot-email').fill(email);
  await page.locator('#apage-forgot [data-action="do-forgot"]').click();
  await typeCode(page, await nextCode(page.request, sandbox.url, email, 'password-reset'));
  await expect(page.locator('#sheet-panel')).toContainText('رمز عبور جدید');

  await page.goBack();
  await expect(page.locator('#sheet-root')).toBeHidden();
  await expect(page.locator('#apage-forgot')).toBeVisible();
  await expect(page).toHaveURL(/\/m\/$/);
  // On the sign-in pages with nothing open, back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(before);
});
