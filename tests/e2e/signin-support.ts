import type { Page } from '@playwright/test';
import { hotp, timeStep } from '../../sandbox/auth/totp';
import { expect } from './fixtures';

/** Drags a page's slider thumb to the far end of its track. */
export async function passSlider(page: Page, name: 'login' | 'signup'): Promise<void> {
  const thumb = page.locator(`#captcha-thumb-${name}`);
  const track = thumb.locator('..');
  // Waits for the page's slide-in to settle and for nothing (a closing sheet) to cover the thumb.
  await thumb.hover();
  const t = await thumb.boundingBox();
  const k = await track.boundingBox();
  if (!t || !k) throw new Error('slider not on screen');
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  await page.mouse.move(k.x + k.width, t.y + t.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator(`#captcha-done-${name}`)).toBeVisible();
}

/** Types a code into the verification page; six digits submit themselves. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await expect(page.locator('#apage-verify')).toBeVisible();
  const first = page.locator('#otp-row input').first();
  await expect(first).toBeFocused();
  await page.keyboard.type(code);
}

export async function fillSignIn(page: Page, email: string, password: string, remember: boolean) {
  await page.locator('#login-user').fill(email);
  await page.locator('#login-pass').fill(password);
  if (remember) await page.locator('#remember-me').check();
  await passSlider(page, 'login');
  await page.locator('#btn-login').click();
}

export async function expectEntered(page: Page): Promise<void> {
  await expect(page.locator('#auth-layer')).toBeHidden();
  await expect(page.locator('#screens')).toBeVisible();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
}

// The broker refuses a step at or before the last one it accepted, and the seeded two-step user is
// shared by the tests of one worker: each sign-in takes a newer step than the one before.
let lastTotpStep = Number.NEGATIVE_INFINITY;

/** A code the broker will take now: the current step, or the next one when this worker used it. */
export async function totpNow(secret: string): Promise<string> {
  let here = timeStep(Date.now());
  while (lastTotpStep + 1 > here + 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    here = timeStep(Date.now());
  }
  lastTotpStep = Math.max(here, lastTotpStep + 1);
  return hotp(secret, lastTotpStep);
}
/** A code from far outside the accepted window, so it is always wrong. */
export const totpWrong = (secret: string): string => {
  const here = timeStep(Date.now());
  const accepted = [here - 1, here, here + 1, here + 2].map((step) => hotp(secret, step));
  let step = here - 1000;
  while (accepted.includes(hotp(secret, step))) step--;
  return hotp(secret, step);
};
