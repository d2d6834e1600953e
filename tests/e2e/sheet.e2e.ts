/*
 * Drives the app's sheet in a real browser and checks how it opens, closes, replaces its content
 * and stacks against other layers. Each test calls withHarness before the page is opened, since
 * the script swap must be waiting when the page asks for its entry script. After that
 * openTestSheet calls the handle which the swapped script puts on window, and the checks read the
 * resulting DOM.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { harnessBundle } from './harness/build';
import { openSignedIn } from './users';

// The page's own entry script is swapped for the same app with a test handle that opens a sheet.
async function withHarness(page: Page): Promise<void> {
  const code = await harnessBundle();
  // Matches one file name under /m/assets, such as index-Ab12.js, whatever its hash, so a rebuild
  // needs no change here.
  await page.route(/\/m\/assets\/index-[^/]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
}

/**
 * With no handle on the page the optional call does nothing, so the failure shows at the next
 * check of the dialog, not here.
 */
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
  // The point counts from the backdrop's top left corner. A click at the default centre could land
  // on the panel that rises from the bottom.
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
  // Opened straight after Escape, without waiting for the root to hide, so the earlier sheet may
  // still be closing.
  await openTestSheet(page, 'تازه');
  // Gives late clean-up from that close time to run. Without the pause the two checks below could
  // pass before it hid or emptied the new sheet.
  await page.waitForTimeout(450);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('#sheet-panel h2')).toHaveText('تازه');
});

test('before sign-in a sheet is seen over the sign-in layer, and a toast over the sheet', async ({
  page,
}) => {
  await withHarness(page);
  await page.goto('./');
  await expect(page.locator('#auth-layer')).toBeVisible();
  await openTestSheet(page, 'برگه‌ی ورود');
  await expect(page.locator('#sheet-root')).toHaveClass(/open/);
  // Laid out where it comes to rest, once it has slid up.
  await expect(page.locator('#sheet-panel')).toHaveCSS('transform', 'none');
  await page.evaluate(() => window.testToast?.('پیام آزمایشی'));
  const top = (x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        // The hit may be a child deep inside a layer, so closest climbs to the layer itself. A
        // point outside all four gives an empty string.
        const hit = document.elementFromPoint(px, py);
        return hit?.closest('.toast, #sheet-panel, .sheet-backdrop, #auth-layer')?.className ?? '';
      },
      [x, y] as const,
    );
  const frame = await page.locator('#phone').boundingBox();
  const toastBox = await page.locator('#toast-root .toast').boundingBox();
  if (!frame || !toastBox) throw new Error('the frame and the toast must be laid out');
  // Probes 60 px below the frame's top for the backdrop and 30 px above its bottom for the panel.
  expect(await top(frame.x + frame.width / 2, frame.y + 60)).toContain('sheet-backdrop');
  expect(await top(frame.x + frame.width / 2, frame.y + frame.height - 30)).toContain('sheet-panel');
  // The toast root takes no taps: what lies under a toast gets them.
  const toastCentre = [toastBox.x + toastBox.width / 2, toastBox.y + toastBox.height / 2] as const;
  expect(await top(...toastCentre)).not.toContain('toast');
  // Hit testing skips elements that take no pointer events, so the toast's place in the stack can
  // be read only after this switch.
  await page.evaluate(() =>
    document.getElementById('toast-root')?.style.setProperty('pointer-events', 'auto'),
  );
  expect(await top(...toastCentre)).toContain('toast');
});
