import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Opens the app with a session already in the window, as a remembered session arrives at start.
 * The sandbox has no sign-in of its own yet, so the probe fails without a 401 and the app enters.
 */
export async function openSignedIn(page: Page, path = './'): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('ostrana.auth.session')) return;
    const payload = btoa(JSON.stringify({ sub: 'u-e2e', email: 'e2e@example.com' })).replace(/=+$/, '');
    sessionStorage.setItem(
      'ostrana.auth.session',
      JSON.stringify({ accessToken: `h.${payload}.s`, refreshToken: 'r', user: { id: 'u-e2e' } }),
    );
  });
  await page.goto(path);
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
}

/** The market screen, once its list holds rows. */
export async function openMarket(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'بازار' }).click();
  await expect(page.locator('#screen-market')).toHaveClass(/active/);
  await expect(page.locator('#mk-list .mk-row').first()).toBeVisible();
}

export const row = (page: Page, key: string) => page.locator(`#mk-list .mk-row[data-sym="${key}"]`);
