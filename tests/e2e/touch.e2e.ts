import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSymbolScreen } from './symbol-screen';
import { openSignedIn } from './users';

const FINGER = 44; // CSS px: the smallest square a fingertip can be sure to hit

/**
 * Taps (hit tests) a grid over the fingertip square centred on each control; every point must
 * reach that control, or the label that stands for it.
 */
async function missedPoints(control: Locator): Promise<string[]> {
  return control.evaluateAll(
    (controls, finger) =>
      controls.flatMap((control, index) => {
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = control.getBoundingClientRect();
        if (box.width === 0) return [];
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const reach = finger / 2 - 1;
        const missed: string[] = [];
        for (const dx of [-reach, 0, reach])
          for (const dy of [-reach, 0, reach]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy);
            const owner =
              hit?.closest('button, a') ?? hit?.closest('label')?.control ?? hit?.closest('input');
            if (owner !== control)
              missed.push(`#${index} (${dx}, ${dy}) → ${hit?.className || hit?.tagName}`);
          }
        return missed;
      }),
    FINGER,
  );
}

const CONTROLS: [string, (page: Page) => Promise<void>, string[]][] = [
  [
    'sign-in',
    async (page) => void (await page.goto('./')),
    ['#remember-me', '#apage-login .auth-link', '#apage-login .auth-eye'],
  ],
  ['home', openSignedIn, ['#screen-home .sec-link[data-action="tab"]', '#screen-home .hdr .icon-btn']],
  [
    'symbol',
    async (page) => {
      await openSignedIn(page);
      await openSymbolScreen(page, 'XAU/USD');
    },
    [
      '#tf-row .tf-chip:nth-child(-n+5)',
      '#chart-tools .ct-btn:nth-child(-n+4)',
      '.vol-presets .chip-s-btn',
      '#screen-symbol .hdr .icon-btn',
    ],
  ],
];

for (const [screen, open, selectors] of CONTROLS) {
  test(`${screen}: every listed control takes taps over a fingertip square`, async ({ page }) => {
    await open(page);
    for (const selector of selectors) {
      const control = page.locator(selector);
      await expect(control.first()).toBeVisible();
      expect(await missedPoints(control), selector).toEqual([]);
    }
  });
}

test('a tap leaves no focus ring; the keyboard still gets one', async ({ page }) => {
  await openSignedIn(page);
  const ring = () =>
    page.evaluate(() =>
      document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : '',
    );
  const wallet = page.locator('#screen-home .hdr [data-screen="wallet"]');
  // Keyboard first, then a tap: the browser alone would still draw the keyboard's ring on focus a
  // script moves afterwards (a sheet handing focus back).
  await page.keyboard.press('Tab');
  await page.locator('#home-balance').click();
  await wallet.evaluate((button: HTMLElement) => button.focus());
  expect(await ring()).toBe('none');
  await page.keyboard.press('Tab');
  expect(await ring()).toBe('solid');
});
