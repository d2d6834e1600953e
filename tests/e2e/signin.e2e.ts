/*
 * Walks through the e-mail flows in the browser: sign-up, sign-in, the authenticator step,
 * password reset, remember-me and sign-out. The usual path is to make a user, fill in the form,
 * fetch the code from the sandbox with nextCode, type it, and check with expectEntered that home
 * is showing. Accounts are made per test except for the seeded two-step user, whose codes from
 * earlier sign-ins have to be counted and passed over. Codes are fetched by purpose, so one for
 * login is not mistaken for a reset code.
 */
import { expect, expectAccessible, test } from './fixtures';
import { expectEntered, fillSignIn, passSlider, totpNow, totpWrong, typeCode } from './signin-support';
import { countCodes, freshEmail, makeUser, nextCode, PASSWORD } from './users';

const WRONG_CODE = 'کد نادرست است؛ دوباره وارد کنید.';

test('sign-up: the form, the e-mailed code from the outbox, then the app', async ({
  page,
  sandbox,
  request,
}) => {
  const email = freshEmail('signup');
  await page.goto('./');
  await expect(page.locator('#apage-login')).toBeVisible();
  await expectAccessible(page);

  await page.locator('#apage-login .auth-tab[data-page="signup"]').click();
  await expect(page.locator('#apage-signup')).toBeVisible();
  await expect(page.locator('#apage-login')).toBeHidden();
  await expect(page.locator('#apage-signup .auth-tab.on')).toHaveText('ثبت‌نام');
  await expectAccessible(page);

  await page.locator('#reg-name').fill('Sara Ahmadi');
  await page.locator('#reg-email').fill(email);
  // Five characters, below the minimum of eight. Name and address are already filled in, so the
  // password is what the form reports.
  await page.locator('#reg-pass').fill('short');
  await page.locator('#btn-signup').click();
  await expect(page.locator('#signup-err')).toHaveText('رمز عبور باید حداقل ۸ کاراکتر باشد.');
  await page.locator('#reg-pass').fill(PASSWORD);
  await expect(page.locator('#ps-label')).toHaveText('قوی');
  // With the terms ticked as well, the slider is the one thing left to complain about.
  await page.locator('#reg-terms').check();
  await page.locator('#btn-signup').click();
  // The slider is checked last, so it is the only message now.
  await expect(page.locator('#signup-err')).toHaveText('لطفاً اسلایدر «من ربات نیستم» را بکشید.');
  await passSlider(page, 'signup');
  await page.locator('#btn-signup').click();

  await expect(page.locator('#vf-badge')).toHaveText('تأیید ایمیل');
  await expect(page.locator('#vf-desc b')).toHaveText(email);
  await expect(page.locator('#vf-timer')).toContainText('1:00');
  // No new code can be asked for while the countdown is showing.
  await expect(page.locator('#vf-resend')).toBeHidden();
  // The form's button stays off while its code is pending, so the same sign-up is not sent twice.
  await expect(page.locator('#btn-signup')).toBeDisabled();
  await expectAccessible(page);

  await typeCode(page, await nextCode(request, sandbox.url, email, 'signup'));
  await expectEntered(page);
  await expect(page.locator('#toast-root')).toContainText(
    'حساب شما ساخته شد! به Velmora Capital خوش آمدید 🎉',
  );
});

test('a wrong code is refused on the page, then the right one signs in', async ({
  page,
  sandbox,
  request,
}) => {
  const { email } = await makeUser(request, sandbox.url, 'wrong-code');
  await page.goto('./');
  await fillSignIn(page, email, PASSWORD, false);
  await expect(page.locator('#vf-badge')).toHaveText('ورود امن');
  const code = await nextCode(request, sandbox.url, email, 'login');
  // Moves the last digit on by one, with 9 wrapping to 0: 482913 becomes 482914 and 482919 becomes
  // 482910. The result keeps six digits and always differs from the real code.
  const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10));

  // Enter with four digits first: the row asks for all six and stays on the page.
  await typeCode(page, wrong.slice(0, 4));
  // Four digits do not submit themselves, so Enter is what triggers the check for a full row.
  await page.keyboard.press('Enter');
  await expect(page.locator('#vf-err')).toHaveText('کد ۶ رقمی را کامل وارد کنید.');
  await expect(page.locator('#otp-row input').first()).toHaveValue('');

  // Typed without clicking a box first: the row must have put the focus back on its first box
  // after clearing, or the digits would be lost.
  await page.keyboard.type(wrong);
  await expect(page.locator('#vf-err')).toHaveText(WRONG_CODE);
  await expect(page.locator('#otp-row')).toHaveClass(/bad/);
  // Every box is checked, since a digit left behind in one of them would spoil the next attempt.
  for (const box of await page.locator('#otp-row input').all()) await expect(box).toHaveValue('');
  await expect(page.locator('#btn-verify')).toBeEnabled();

  // The first code still works, so one wrong try does not use it up.
  await typeCode(page, code);
  await expectEntered(page);
  await expect(page.locator('#toast-root')).toContainText('خوش آمدید 👋');
});

test('the right code with a wrong password gives the 401 text on the sign-in page', async ({
  page,
  sandbox,
  request,
}) => {
  const { email } = await makeUser(request, sandbox.url, 'wrong-pass');
  await page.goto('./');
  // A code is sent even for a wrong password. The form therefore gives no hint at this point, and
  // the refusal comes only after the code.
  await fillSignIn(page, email, 'not-the-password', false);
  await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
  await expect(page.locator('#apage-login')).toBeVisible();
  await expect(page.locator('#login-err')).toHaveText(
    'ایمیل یا رمز عبور نادرست است. اگر با حساب گوگل ثبت‌نام کرده‌اید، «ورود با حساب گوگل» را بزنید یا با «فراموشی رمز» برای حساب خود رمز بسازید.',
  );
  // The button must be usable and carry its idle label again, or the user could not correct the
  // password.
  await expect(page.locator('#btn-login')).toBeEnabled();
  await expect(page.locator('#btn-login')).toHaveText('ورود به حساب');
  // Nothing typed is lost and the slider stays done.
  await expect(page.locator('#login-user')).toHaveValue(email);
  await expect(page.locator('#captcha-done-login')).toBeVisible();
  await expectAccessible(page);
});

test('going back from the code page leaves the sign-in button idle and no message', async ({
  page,
  sandbox,
  request,
}) => {
  const { email } = await makeUser(request, sandbox.url, 'back');
  await page.goto('./');
  await fillSignIn(page, email, PASSWORD, false);
  await expect(page.locator('#apage-verify')).toBeVisible();
  // Leaving the code page is the user's own choice, so it must bring back an idle form without an
  // error text.
  await page.locator('#apage-verify [data-action="vf-cancel"]').click();
  await expect(page.locator('#apage-login')).toBeVisible();
  await expect(page.locator('#btn-login')).toBeEnabled();
  await expect(page.locator('#btn-login')).toHaveText('ورود به حساب');
  await expect(page.locator('#login-err')).toBeHidden();
});

test('the two-step user: a wrong authenticator code, then the right one', async ({
  page,
  sandbox,
  request,
}) => {
  const { email, password, secret } = sandbox.seeds.totp;
  // The seeded user is shared, so wait for this sign-in's code, not an earlier one.
  const before = await countCodes(request, sandbox.url, email, 'login');
  await page.goto('./');
  await fillSignIn(page, email, password, false);
  // The count taken before signing in tells nextCode which codes to pass over: with three already
  // sent, it waits for the fourth.
  await typeCode(page, await nextCode(request, sandbox.url, email, 'login', before));
  await expect(page.locator('#vf-badge')).toHaveText('ورود دومرحله‌ای · 2FA');
  await expect(page.locator('#vf-title')).toHaveText('کد برنامه‌ی Authenticator');
  // Authenticator codes are not sent by anyone, so this step has neither a resend button nor a
  // countdown, though it uses the same page as the e-mailed code.
  await expect(page.locator('#vf-resend')).toBeHidden();
  await expect(page.locator('#vf-timer')).toHaveText('');
  // Read after the e-mailed code has been used, as the baseline for the last check of this test.
  const sent = await countCodes(request, sandbox.url, email, 'login');

  await typeCode(page, totpWrong(secret));
  await expect(page.locator('#vf-err')).toHaveText(
    'کد Authenticator نادرست است؛ کد جدید برنامه را وارد کنید.',
  );
  // A wrong authenticator code keeps the user on this step and does not lead back to the e-mailed
  // code.
  await expect(page.locator('#vf-badge')).toHaveText('ورود دومرحله‌ای · 2FA');
  // The helper picks a time step that this worker has not used yet, waiting if it must, because
  // the broker refuses a repeated one.
  await typeCode(page, await totpNow(secret));
  await expectEntered(page);
  // The e-mailed code was not asked for again.
  expect(await countCodes(request, sandbox.url, email, 'login')).toBe(sent);
});

test.describe('remember-me across a restart', () => {
  // Declares two tests from one body, so both settings go through the same steps and differ only
  // in the tick and the expected result.
  for (const remember of [true, false]) {
    test(`${remember ? 'ticked' : 'left empty'}: a new window ${remember ? 'is still in' : 'signs in again'}`, async ({
      context,
      page,
      sandbox,
      request,
    }) => {
      const { email } = await makeUser(request, sandbox.url, `remember-${remember}`);
      await page.goto('./');
      await fillSignIn(page, email, PASSWORD, remember);
      await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
      await expectEntered(page);
      // Session storage belongs to the window and goes with it, while the context keeps what is
      // shared between windows.
      await page.close();

      // A new window of the same profile: no per-window session, only what the credential store kept.
      const later = await context.newPage();
      await later.goto('./');
      if (remember) await expectEntered(later);
      else {
        await expect(later.locator('#apage-login')).toBeVisible();
        // A session restored late would hide the layer only after a moment, so an immediate check
        // could pass too early. Half a second later the layer must still be there.
        await later.waitForTimeout(500);
        await expect(later.locator('#auth-layer')).toBeVisible();
      }
    });
  }
});

test('password reset: the code, the new-password sheet, then sign-in with the new password', async ({
  page,
  sandbox,
  request,
}) => {
  const { email } = await makeUser(request, sandbox.url, 'reset');
  const newPassword = 'Brand-new-pass-9';
  await page.goto('./');
  await page.locator('[data-action="auth-forgot"]').click();
  await expect(page.locator('#apage-forgot')).toBeVisible();
  // The reset page belongs to neither the sign-in tab nor the sign-up tab, so no tab is lit.
  await expect(page.locator('.auth-tab.on')).toHaveCount(0);
  await expectAccessible(page);
  // Without an at sign the address is turned down on the form, before the code page is reached.
  await page.locator('#forgot-email').fill('no-at-sign');
  await page.locator('#apage-forgot [data-action="do-forgot"]').click();
  await expect(page.locator('#forgot-err')).toHaveText('ایمیل معتبر وارد کنید.');

  await page.locator('#forgot-email').fill(email);
  await page.locator('#apage-forgot [data-action="do-forgot"]').click();
  await expect(page.locator('#vf-badge')).toHaveText('بازیابی رمز عبور');
  await typeCode(page, await nextCode(request, sandbox.url, email, 'password-reset'));

  // Once the code is typed the app goes back to this page and opens the sheet over it; the new
  // password is entered there.
  await expect(page.locator('#apage-forgot')).toBeVisible();
  const sheet = page.locator('#sheet-panel');
  await expect(sheet).toContainText('رمز عبور جدید');
  // Seven characters, one short of the minimum, to test the limit right at its edge.
  await sheet.locator('#code-inp').fill('seven77');
  await sheet.locator('[data-action="code-ok"]').click();
  await expect(page.locator('#toast-root')).toContainText('رمز عبور باید حداقل ۸ کاراکتر باشد.');

  // The code was spent on nothing; the user starts again from the button.
  await page.locator('#apage-forgot [data-action="do-forgot"]').click();
  // The 1 passes over the code from the first round. Without it the earlier, already used code
  // could be typed again.
  await typeCode(page, await nextCode(request, sandbox.url, email, 'password-reset', 1));
  await sheet.locator('#code-inp').fill(newPassword);
  await sheet.locator('[data-action="code-ok"]').click();
  await expect(page.locator('#toast-root')).toContainText('رمز عبور تغییر کرد؛ با رمز جدید وارد شوید.');
  await expect(page.locator('#apage-login')).toBeVisible();
  await expect(page.locator('#apage-login .auth-tab.on')).toHaveText('ورود');

  // The reset does not sign the user in by itself. Going through the form proves that the new
  // password is the one in force.
  await fillSignIn(page, email, newPassword, false);
  await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
  await expectEntered(page);
});

test('sign-out ends the session and forgets the remembered copy', async ({
  context,
  page,
  sandbox,
  request,
}) => {
  const { email } = await makeUser(request, sandbox.url, 'logout');
  await page.goto('./');
  // Remember-me is ticked so that there is a stored copy for sign-out to remove; otherwise the
  // check in the second window would prove nothing.
  await fillSignIn(page, email, PASSWORD, true);
  await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
  await expectEntered(page);

  // The profile's sign-out row is another screen's; a control with the same action stands in for it.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.type = 'button';
    // This becomes the attribute data-action="logout".
    button.dataset.action = 'logout';
    button.textContent = 'خروج';
    button.id = 'test-logout';
    document.getElementById('screens')?.append(button);
  });
  // Sends the event straight to the element, without the visibility and overlap checks of a real
  // click. The event bubbles, so a listener higher up in the page hears it too.
  await page.locator('#test-logout').dispatchEvent('click');
  await expect(page.locator('#apage-login')).toBeVisible();
  await expect(page.locator('#auth-layer')).toBeVisible();

  // A window opened afterwards has no session of its own and would get in only through a
  // remembered copy.
  const later = await context.newPage();
  await later.goto('./');
  await expect(later.locator('#apage-login')).toBeVisible();
  // Time for such a copy to take effect, as in the remember-me test above.
  await later.waitForTimeout(500);
  await expect(later.locator('#auth-layer')).toBeVisible();
});

test('Google sign-in without a client id at the broker says it is unavailable and stores no nonce', async ({
  page,
}) => {
  await page.goto('./');
  await page.locator('#apage-login [data-action="do-google"]').click();
  await expect(page.locator('#toast-root')).toContainText('ورود با گوگل فعلاً در دسترس نیست.');
  // A nonce is kept for an answer from Google. As no request goes out here, none may be left
  // behind.
  expect(await page.evaluate(() => localStorage.getItem('vlm-g-nonce'))).toBeNull();
});

test('Enter in the password field signs in like the button', async ({ page, sandbox, request }) => {
  const { email } = await makeUser(request, sandbox.url, 'enter');
  await page.goto('./');
  await page.locator('#login-user').fill(email);
  // The slider is done before the password is typed, so that Enter in that field is the last step
  // and nothing else holds the form back.
  await passSlider(page, 'login');
  await page.locator('#login-pass').fill(PASSWORD);
  await page.locator('#login-pass').press('Enter');
  await expect(page.locator('#vf-badge')).toHaveText('ورود امن');
  // Had the browser submitted the form by itself with GET, named fields would appear in the query.
  // An empty query shows that the app handled the key.
  expect(new URL(page.url()).search).toBe('');
  await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
  await expectEntered(page);
});
