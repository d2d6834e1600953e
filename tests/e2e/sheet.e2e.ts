import type { Page } from '@playwright/test';
import { openSignedIn } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { harnessBundle } from './harness/build';

// The page's own entry script is swapped for the same app with a test handle that opens a sheet.
async function withHarness(page: Page): Promise<void> {
  const code = await harnessBundle();
  await page.route(/\/m\/assets\/index-[^/]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
}

const openTestSheet = (page: Page, title: string) => page.evaluate((text) => window.testSheet?.(text), title);

test('a sheet opens over the app and closes by Escape, the backdrop and its button', async ({ page }) => {
  await withHarness(page);
  await openSignedIn(page);
  const root = page.locator('#sheet-root');
  const dialog = page.getByRole('dialog');
  await expect(root).toBeHidden();

  await openTestSheet(page, 'نخست');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'نخست' })).toBeVisible();
  await expect(root).toHaveClass(/open/);
  await expectAccessible(page);

  await page.keyboard.press('Escape');
  await expect(root).toBeHidden();
  await expect(page.locator('#sheet-panel')).toBeEmpty();
  // Escape with no sheet open changes nothing.
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-home')).toHaveClass(/active/);

  await openTestSheet(page, 'دوم');
  await expect(dialog).toBeVisible();
  await page.locator('.sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(root).toBeHidden();

  await openTestSheet(page, 'سوم');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(root).toBeHidden();
});

test('a sheet opened while another closes stays open, and replaces what was shown', async ({ page }) => {
  await withHarness(page);
  await openSignedIn(page);
  await openTestSheet(page, 'اول');
  await expect(page.getByRole('dialog')).toBeVisible();
  await openTestSheet(page, 'جایگزین');
  await expect(page.locator('#sheet-panel h2')).toHaveText('جایگزین');
  await page.keyboard.press('Escape');
  await openTestSheet(page, 'تازه');
  await page.waitForTimeout(450);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('#sheet-panel h2')).toHaveText('تازه');
});
