/*
 * Gets a test to the market list and hands out locators for its rows, keyed by the exact data-sym
 * value such as XAU/USD.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The market screen, once its list holds rows. */
export async function openMarket(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'بازار' }).click();
  await expect(page.locator('#screen-market')).toHaveClass(/active/);
  await expect(page.locator('#mk-list .mk-row').first()).toBeVisible();
}

export const row = (page: Page, key: string) => page.locator(`#mk-list .mk-row[data-sym="${key}"]`);
