import type { Page } from '@playwright/test';
import { expect } from './fixtures';

let people = 0;

/** A real session of a fresh sandbox user: signed up through the broker, verified by its outbox code. */
async function sandboxSession(page: Page): Promise<string> {
  const email = `shell-${process.pid}-${Date.now()}-${++people}@velmora.test`;
  const password = 'Shell-e2e-pass-1';
  const api = page.request;
  expect((await api.post('../api/v1/auth/register', { data: { email, password } })).ok()).toBe(true);
  let code = '';
  await expect
    .poll(async () => {
      const box = await (await api.get(`../sandbox/outbox?email=${encodeURIComponent(email)}`)).json();
      code = (box as { messages: Array<{ code: string }> }).messages.at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  const verified = await api.post('../api/v1/auth/email/register/verify', {
    data: { email, code, password },
  });
  const { accessToken, refreshToken } = (await verified.json()) as {
    accessToken: string;
    refreshToken: string;
  };
  return JSON.stringify({ accessToken, refreshToken, user: null });
}

/** Opens the app with a session already in the window, as a remembered session arrives at start. */
export async function openSignedIn(page: Page, path = './'): Promise<void> {
  const session = await sandboxSession(page);
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('ostrana.auth.session'))
      sessionStorage.setItem('ostrana.auth.session', value);
  }, session);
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
