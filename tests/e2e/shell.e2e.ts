import { openMarket, openSignedIn, row } from './app';
import { expect, expectAccessible, test } from './fixtures';

const tab = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

test('before sign-in the sign-in layer covers the frame while prices already arrive', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('#screens')).toBeHidden();
  await expect(page.locator('#auth-layer')).toBeVisible();
  await expect(page.locator('#sb-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.locator('#sb-time')).not.toHaveText('09:41');
});

test('back, tabs and the lit tab', async ({ page }) => {
  await openSignedIn(page);
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'کیف پول' }).click();
  await expect(page.locator('#screen-wallet')).toHaveClass(/active/);
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await page.locator('#screen-wallet').getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);

  await openMarket(page);
  await expect(tab(page, 'بازار')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'خانه')).not.toHaveAttribute('aria-current', 'page');
  await row(page, 'XAU/USD').locator('.mk-open').click();
  await expect(page.locator('#screen-symbol')).toHaveClass(/active/);
  await expect(tab(page, 'بازار')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await page.locator('#screen-symbol').getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('#screen-market')).toHaveClass(/active/);

  await tab(page, 'کپی').click();
  await expect(page.locator('#screen-copy')).toHaveClass(/active/);
  await expect(tab(page, 'کپی')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.screen.active')).toHaveCount(1);
  await expectAccessible(page);
});

test('toasts stack to three, the oldest leaving first, and each leaves on its own', async ({ page }) => {
  await openSignedIn(page);
  const all = page.locator('#screen-home').getByRole('button', { name: 'همه' }).last();
  const toasts = page.locator('#toast-root .toast');
  await all.click();
  await expect(toasts).toHaveCount(1);
  await page.evaluate(() => document.querySelector('#toast-root .toast')?.setAttribute('data-first', ''));
  await all.click();
  await all.click();
  await expect(toasts).toHaveCount(3);
  await all.click();
  await expect(toasts).toHaveCount(3);
  await expect(page.locator('#toast-root [data-first]')).toHaveCount(0);
  await expect(toasts.first()).toContainText('تقویم اقتصادی پس از اتصال منبع رسمی فعال می\u200Cشود.');
  await expect(page.locator('#toast-root')).toHaveAttribute('aria-live', 'polite');
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
});

test('the theme toggle survives a reload', async ({ page }) => {
  await openSignedIn(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#theme-btn .lucide-sun')).toHaveCount(1);
  await page.getByRole('button', { name: 'تغییر تم' }).click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('#theme-btn .lucide-moon')).toHaveCount(1);
  await expect(page.locator('#toast-root')).toContainText('تم روشن فعال شد.');
  await expectAccessible(page);

  await page.reload();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('#theme-btn .lucide-moon')).toHaveCount(1);
  await page.getByRole('button', { name: 'تغییر تم' }).click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#toast-root')).toContainText('تم تاریک فعال شد.');
  expect(await page.evaluate(() => localStorage.getItem('maruq-theme'))).toBe('dark');
});
