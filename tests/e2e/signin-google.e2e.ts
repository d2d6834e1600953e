/*
 * Tests Google sign-in without contacting Google: tokens are signed here with a key that the
 * sandbox broker is started with. The first test follows the whole route, with the request to
 * Google intercepted and answered by a redirect. The others use arrive, or a plain goto, to open
 * the app at an address that already carries an answer. What decides the outcome is whether the
 * nonce in local storage equals the one in the token, and then whether the broker accepts the
 * signature.
 */
import type { Page } from '@playwright/test';
import { SignJWT } from 'jose';
import { test as base, expect, expectAccessible, type RunningSandbox, startTestSandbox } from './fixtures';
import { expectEntered, totpNow, typeCode } from './signin-support';

/**
 * The broker and idToken must use the same client id and key: the id becomes the token's audience
 * and the key signs it.
 */
const CLIENT_ID = 'velmora-test.apps.googleusercontent.com';
const TEST_KEY = 'google-test-key-for-the-browser-tests';

// This file's broker has Google sign-in on, with ID tokens signed by the test key.
const test = base.extend<object, { sandbox: RunningSandbox }>({
  sandbox: [
    async ({}, use) => {
      const sandbox = await startTestSandbox({ googleClientId: CLIENT_ID, googleTestKey: TEST_KEY });
      // Holds here while the worker's tests run; the broker is closed only afterwards.
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
});

/** Opens the app afresh at an answer address, as Google's return does, with this nonce stored. */
async function arrive(page: Page, nonce: string, fragment: string): Promise<void> {
  // Local storage belongs to an origin, so the app must be open before the nonce can be written.
  await page.goto('./');
  await page.evaluate((value) => localStorage.setItem('vlm-g-nonce', value), nonce);
  // Going from ./ to ./# plus a fragment would stay in the same document and not start the app
  // again. Leaving for a blank page forces a full load.
  await page.goto('about:blank');
  await page.goto(`./#${fragment}`);
}

/**
 * Together with the process id and the time, this counter keeps addresses apart across workers and
 * within one millisecond.
 */
let people = 0;
function idToken(
  nonce: string,
  email = `g-${process.pid}-${Date.now()}-${++people}@gmail.test`,
): Promise<string> {
  // The subject is derived from the address, so two tokens for one address name the same Google
  // account.
  return new SignJWT({ email, email_verified: true, name: 'Google User', nonce })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject(`sub-${email}`)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(TEST_KEY));
}

test('in-window: to Google with a fresh nonce, back through the callback page, into the app', async ({
  context,
  page,
  sandbox,
}) => {
  let asked: URL | null = null;
  await page.route('https://accounts.google.com/**', async (route) => {
    asked = new URL(route.request().url());
    // Hands back the nonce the app has just sent, as the provider would; a missing one becomes an
    // empty string.
    const token = await idToken(asked.searchParams.get('nonce') ?? '');
    // The token travels in the fragment, which browsers do not send to a server, so script on the
    // callback page has to pick it up.
    await route.fulfill({
      status: 302,
      headers: { location: `${sandbox.url}/google-callback#id_token=${token}` },
    });
  });
  await page.goto('./');
  await page.locator('#apage-login [data-action="do-google"]').click();
  await expectEntered(page);

  // TypeScript does not follow the assignment inside the route callback and still takes the
  // variable for null. The cast restores the wider type.
  const request = asked as URL | null;
  expect(request?.pathname).toBe('/o/oauth2/v2/auth');
  // Comparing the whole list fixes the names and their order and lets no extra parameter through.
  expect([...(request?.searchParams.keys() ?? [])]).toEqual([
    'client_id',
    'response_type',
    'scope',
    'redirect_uri',
    'nonce',
    'prompt',
  ]);
  expect(request?.searchParams.get('client_id')).toBe(CLIENT_ID);
  expect(request?.searchParams.get('redirect_uri')).toBe(`${sandbox.url}/google-callback`);
  expect(request?.searchParams.get('nonce')).toMatch(/^[0-9a-f]{32}$/);
  // The answer was taken out of the address and the nonce spent.
  expect(new URL(page.url()).hash).toBe('');
  expect(
    await page.evaluate(() => [localStorage.getItem('vlm-g-nonce'), localStorage.getItem('vlm-g-web')]),
  ).toEqual([null, null]);
  // Google sign-in is remembered: a new window is still in.
  const later = await context.newPage();
  await later.goto('./');
  await expectEntered(later);
});

test('an answer with an error is a cancel, and the address is cleaned', async ({ page }) => {
  await page.goto('./');
  await page.evaluate(() => localStorage.setItem('vlm-g-nonce', 'a'.repeat(32)));
  // The new query makes this a full load, so no blank page is needed in between. It also shows
  // that cleaning the address removes the fragment alone.
  await page.goto('./?keep=1#error=access_denied');
  await expect(page.locator('#toast-root')).toContainText('ورود با گوگل لغو شد.');
  const url = new URL(page.url());
  expect([url.hash, url.search]).toEqual(['', '?keep=1']);
  // A cancel leaves the request's nonce for its real answer.
  expect(await page.evaluate(() => localStorage.getItem('vlm-g-nonce'))).toBe('a'.repeat(32));
});

test('an answer to another request is refused and sends nothing to the broker', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/auth/google')) sent.push(r.url());
  });
  // The stored nonce is all b and the token's is all c, so the two cannot match.
  await arrive(page, 'b'.repeat(32), `id_token=${await idToken('c'.repeat(32))}`);
  await expect(page.locator('#toast-root')).toContainText(
    'پاسخ گوگل معتبر نیست؛ دوباره «ورود با حساب گوگل» را بزنید.',
  );
  // Unlike a cancel, a mismatched answer uses up the stored nonce.
  expect(await page.evaluate(() => localStorage.getItem('vlm-g-nonce'))).toBeNull();
  // Leaves time for a late request to the broker to be recorded before the list is checked.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await expect(page.locator('#apage-login')).toBeVisible();
});

test('a Google user with two-step sign-in types the authenticator code; going back leaves no session', async ({
  page,
  sandbox,
}) => {
  const { email, secret } = sandbox.seeds.totp;
  // Used twice, with a new token each time, so that the second arrival proves a cancelled attempt
  // can be started over. The nonces match, so the flow gets as far as the authenticator step.
  const deliver = async () => {
    await arrive(page, 'd'.repeat(32), `id_token=${await idToken('d'.repeat(32), email)}`);
    await expect(page.locator('#vf-badge')).toHaveText('ورود دومرحله‌ای · 2FA');
  };
  await deliver();
  await expect(page.locator('#btn-login')).toBeDisabled();
  await expect(page.locator('#btn-login')).toHaveText('ورود با گوگل…');
  await expectAccessible(page);
  await page.locator('#apage-verify [data-action="vf-cancel"]').click();
  await expect(page.locator('#apage-login')).toBeVisible();
  await expect(page.locator('#btn-login')).toBeEnabled();
  // A session must not be stored while the second step is still open.
  expect(await page.evaluate(() => sessionStorage.getItem('ostrana.auth.session'))).toBeNull();

  await deliver();
  await typeCode(page, await totpNow(secret));
  await expectEntered(page);
});

test('the broker refusing the token shows its reason on the sign-in page', async ({ page }) => {
  // Signed with another key: the broker cannot verify it.
  const forged = await new SignJWT({ email: 'x@gmail.test', email_verified: true, nonce: 'e'.repeat(32) })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject('forged')
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode('some-other-key-entirely'));
  // The nonce matches here, so the page passes the token on and the refusal comes from the broker.
  await arrive(page, 'e'.repeat(32), `id_token=${forged}`);
  // Only the opening words are fixed; the reason after them is the broker's.
  await expect(page.locator('#login-err')).toContainText('ورود با گوگل ناموفق بود: ');
  await expect(page.locator('#btn-login')).toBeEnabled();
});
