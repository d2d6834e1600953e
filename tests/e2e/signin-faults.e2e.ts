/*
 * Makes one step of sign-in fail and checks that the user lands on the sign-in page with a fitting
 * Persian message and a button that works again. Each row of CASES names the step, the failure and
 * the text; breakPath arms the failure once, then the shared helpers fill in the form. A dropped
 * connection is cut in the browser, while bad answers come from the sandbox broker.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillSignIn, passSlider, typeCode } from './signin-support';
import { makeUser, nextCode, PASSWORD } from './users';

const NO_CONNECTION = 'ارتباط با سرور برقرار نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const SERVER_FAULT = 'سرور پاسخ درستی نداد؛ لطفاً کمی بعد دوباره تلاش کنید.';
const SLIDER_TEXT = 'لطفاً اسلایدر «من ربات نیستم» را بکشید.';

type Fault = { status?: number; body?: string } | 'drop';

const SEND = '/auth/email/login/send';
const VERIFY = '/auth/email/login/verify';

async function breakPath(page: Page, base: string, path: string, fault: Fault): Promise<void> {
  // Aborted before it leaves the browser. The route serves one request, so a later try would reach
  // the broker.
  if (fault === 'drop') {
    await page.route(`**/api/v1${path}`, (route) => route.abort('connectionreset'), { times: 1 });
    return;
  }
  // The spread adds the row's own fields: { status: 500 } becomes path, method POST, times 1 and
  // status 500.
  const answer = await page.request.post(`${base}/sandbox/controls`, {
    data: { fault: { path, method: 'POST', times: 1, ...fault } },
  });
  expect(answer.ok()).toBe(true);
}

/**
 * The row with status 200 shows that a good status is not enough: its JSON stops inside a string
 * and cannot be parsed.
 */
const CASES: [string, string, Fault, string][] = [
  ['a 500 with a code of its own', SEND, { status: 500 }, SERVER_FAULT],
  ['a 500 without a code', SEND, { status: 500, body: '{"message":"Internal error"}' }, SERVER_FAULT],
  [
    'an HTML error page',
    SEND,
    { status: 502, body: '<!DOCTYPE html><html><body>Bad gateway</body></html>' },
    SERVER_FAULT,
  ],
  ['a body cut off halfway', SEND, { status: 200, body: '{"ok":true,"mess' }, SERVER_FAULT],
  ['a dropped connection', SEND, 'drop', NO_CONNECTION],
  ['a 500 after the code', VERIFY, { status: 500 }, SERVER_FAULT],
  ['a dropped connection after the code', VERIFY, 'drop', NO_CONNECTION],
];

for (const [name, path, fault, text] of CASES) {
  test(`sign-in meets ${name}: a Persian message that says so`, async ({ page, sandbox }) => {
    const { email } = await makeUser(page.request, sandbox.url, 'fault');
    await page.goto('./');
    // Armed after the account is made and the page is loaded, so the single failure is left for
    // the form's own request.
    await breakPath(page, sandbox.url, path, fault);
    await fillSignIn(page, email, PASSWORD, false);
    // The code page is reached only when sending worked, so rows that break SEND have no code to
    // type.
    if (path === VERIFY) await typeCode(page, await nextCode(page.request, sandbox.url, email, 'login'));
    await expect(page.locator('#apage-login')).toBeVisible();
    await expect(page.locator('#login-err')).toHaveText(text);
    await expect(page.locator('#btn-login')).toBeEnabled();
  });
}

test('the slider message goes once the slider is done; other messages stay', async ({ page }) => {
  await page.goto('./');
  await page.locator('#login-user').fill('new@velmora.test');
  await page.locator('#login-pass').fill(PASSWORD);
  await page.locator('#btn-login').click();
  await expect(page.locator('#login-err')).toHaveText(SLIDER_TEXT);
  await passSlider(page, 'login');
  await expect(page.locator('#login-err')).toBeHidden();

  await page.locator('#apage-login .auth-tab[data-page="signup"]').click();
  // The form is still empty, so the missing name is reported first. Finishing the slider must not
  // wipe that message.
  await page.locator('#btn-signup').click();
  await expect(page.locator('#signup-err')).toHaveText('نام کامل را وارد کنید.');
  await passSlider(page, 'signup');
  await expect(page.locator('#signup-err')).toHaveText('نام کامل را وارد کنید.');
});
