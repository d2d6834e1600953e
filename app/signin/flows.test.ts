// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrokerTransport } from '../../broker';
import { ApiError } from '../../broker/errors';
import { answer, recordingTransport, tokenFor } from '../../broker/fake-transport';
import type { HttpRequest } from '../../broker/transport';
import { platform, usePlatform } from '../../platform';
import { memoryCredentials } from '../../platform/credentials';
import { memoryStore } from '../../platform/store';
import { attachDispatch } from '../shell/dispatch';
import { NO_CONNECTION } from '../shell/errors';
import { state } from '../shell/state';
import { captchaState } from './captcha';
import { doForgot, doLogin, doSignup, persistSession, signInRefused, TOTP_WRONG } from './flows';
import { attachSignin } from './index';
import { otpBoxes } from './otp';
import { mountSigninLayer } from './test-page';
import { vfFinish } from './verify';

/**
 * Mock factories are moved above the imports, so the list they fill has to be created just as
 * early. An entry means that a flow reached the app, and holds its welcome text.
 */
const entered = vi.hoisted(() => [] as Array<string | undefined>);
vi.mock('../shell/startup', () => ({
  enterApp: async (welcome?: string) => void entered.push(welcome),
  doLogout: async () => {},
}));

const session = { accessToken: tokenFor({ sub: 'u1', email: 'a@b.c' }), refreshToken: 'r1' };
let broker: ReturnType<typeof recordingTransport>;
/**
 * Replies are keyed by the path after /api/v1 and are functions, so one path can answer
 * differently from call to call.
 */
let replies: Record<string, () => ReturnType<typeof answer>>;
const paths = () => broker.requests.map((r) => r.url.replace(/^.*\/api\/v1/, ''));
/**
 * Reads the first request to that path; a retry's body is not looked at. The result is undefined
 * when nothing was sent.
 */
const bodyOf = (path: string): unknown => {
  const found = broker.requests.find((r: HttpRequest) => r.url.endsWith(path));
  return found?.body ? JSON.parse(found.body) : undefined;
};

/**
 * The cast is a convenience that also covers buttons and plain elements. A missing id gives null,
 * which fails at the next access.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const settle = () => new Promise((r) => setTimeout(r, 0));
async function typeCode(code: string) {
  // The first wait lets the flow reach the point where it asks for a code; the one at the end lets
  // the reply to that code take effect.
  await settle();
  const first = otpBoxes($('otp-row'))[0];
  first.value = code;
  first.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

attachDispatch();

beforeEach(() => {
  mountSigninLayer();
  attachSignin();
  // Emptied in place, because the mocked enterApp holds this same array.
  entered.length = 0;
  replies = {};
  broker = recordingTransport((request) => {
    const path = request.url.replace(/^.*\/api\/v1/, '');
    // A path without a prepared reply succeeds with an empty object, so a test lists just the
    // replies that matter to it.
    return replies[path]?.() ?? answer(200, {});
  });
  useBrokerTransport(broker.transport);
  // Fresh stores for each test keep a saved session from reaching the next one.
  usePlatform({ perWindow: memoryStore(), persistent: memoryStore(), credentials: memoryCredentials() });
  // Both sliders start out done, so the flows get past that check; the test of the check itself
  // switches it off.
  captchaState.login = true;
  captchaState.signup = true;
  state.remember = undefined;
});
// Ends a code request that a failed test left waiting, so its flow does not run on into the next
// test.
afterEach(() => vfFinish(''));

describe('signInRefused', () => {
  // The code decides before the status: two refusals with 401 get different texts. A wait of 8 is
  // told in seconds, while 130 seconds are rounded up to 3 minutes. A plain 400 shows the broker's
  // own message.
  it.each([
    [new ApiError(401, 'x', 'EMAIL_NOT_VERIFIED'), 'ایمیل این حساب هنوز تأیید نشده است؛'],
    [new ApiError(401, 'Wrong password', 'INVALID_CREDENTIALS'), 'ایمیل یا رمز عبور نادرست است.'],
    [new ApiError(403, 'locked'), 'حساب موقتاً قفل شده است؛'],
    [new ApiError(429, 'slow down'), 'تعداد تلاش‌ها زیاد بود؛'],
    [
      new ApiError(429, 'wait', 'SIGNIN_THROTTLED', 8),
      'تلاش‌های نادرست زیاد بود؛ ۸ ثانیه دیگر دوباره امتحان کنید.',
    ],
    [new ApiError(429, 'wait', 'SIGNIN_THROTTLED', 130), '۳ دقیقه دیگر'],
    [new ApiError(429, 'wait', 'SIGNIN_THROTTLED'), 'کمی صبر کنید'],
    [new ApiError(500, 'Server on fire'), 'بروکر فعلاً پاسخ نمی‌دهد'],
    [new ApiError(400, 'Bad e-mail'), 'Bad e-mail'],
  ])('%s', (failure, text) => {
    expect(signInRefused(failure)).toContain(text);
  });
});

describe('sign-in checks', () => {
  // Each row fails one check and passes those before it. The password check accepts three
  // characters and refuses two, so the last row gets as far as the slider.
  it.each([
    ['no-at-sign', 'secret', true, 'ایمیل حساب خود را وارد کنید.'],
    ['a@b.c', 'ab', true, 'رمز عبور را وارد کنید.'],
    ['a@b.c', 'abc', false, 'لطفاً اسلایدر «من ربات نیستم» را بکشید.'],
  ])('%s / %s / slider %s', async (email, password, slider, text) => {
    $('login-user').value = email;
    $('login-pass').value = password;
    captchaState.login = slider;
    await doLogin();
    expect($('login-err').textContent).toBe(text);
    // The checks run before anything is sent.
    expect(broker.requests).toEqual([]);
  });
});

describe('the e-mailed code at sign-in', () => {
  function start() {
    $('login-user').value = ' sara@example.com ';
    $('login-pass').value = 'Abcdefg1';
    // The promise is handed back pending: it settles after the codes are typed, so a caller that
    // awaited it at once would hang.
    return doLogin();
  }
  const isButtonIdle = () => !($('btn-login') as unknown as HTMLButtonElement).disabled;

  it.each([
    ['CODE_INVALID', 'کد نادرست است؛ دوباره وارد کنید.'],
    ['CODE_EXPIRED', 'زمان این کد تمام شده؛ «ارسال دوباره‌ی کد» را بزنید.'],
    ['CODE_NOT_FOUND', 'کد فعالی برای این ایمیل وجود ندارد؛ «ارسال دوباره‌ی کد» را بزنید.'],
    ['CODE_ATTEMPTS_EXCEEDED', 'تلاش‌های ناموفق زیاد بود؛ «ارسال دوباره‌ی کد» را بزنید.'],
    ['SIGNIN_THROTTLED', 'تلاش‌های نادرست زیاد بود؛ ۴ ثانیه دیگر دوباره امتحان کنید.'],
  ])('%s asks again on the code page, and the next code signs in', async (code, text) => {
    let tries = 0;
    // The first code is refused and the second accepted. The wait of 4 seconds shows up in the
    // throttled text alone.
    replies['/auth/email/login/verify'] = () =>
      ++tries === 1 ? answer(400, { message: 'refused', code, retryAfter: 4 }) : answer(200, session);
    const flow = start();
    await settle();
    // The button stays busy for as long as the code is awaited, not just while a request is under
    // way.
    expect(isButtonIdle()).toBe(false);
    expect($('btn-login').textContent?.trim()).toBe('در حال ورود…');
    await typeCode('111111');
    expect($('apage-verify').hidden).toBe(false);
    expect($('vf-err').textContent).toBe(text);
    // The refused digits are cleared, so the next code starts from an empty row.
    expect(otpBoxes($('otp-row')).every((box) => box.value === '')).toBe(true);
    await typeCode('222222');
    await flow;
    // One send and two verifications: typing again does not request a new code.
    expect(paths()).toEqual([
      '/auth/email/login/send',
      '/auth/email/login/verify',
      '/auth/email/login/verify',
    ]);
    expect(entered).toEqual(['خوش آمدید 👋']);
  });

  // With these refusals another code would not help, so the flow ends by itself. Both rows have
  // status 403; the first is worded by the status, the second by its code.
  it.each([
    [403, '', 'حساب موقتاً قفل شده است؛ چند دقیقه بعد دوباره تلاش کنید.'],
    [
      403,
      'EMAIL_NOT_VERIFIED',
      'ایمیل این حساب هنوز تأیید نشده است؛ از «ساخت حساب جدید» با همین ایمیل کد تأیید بگیرید.',
    ],
  ])('a refusal %i %s after the code is written on the sign-in page', async (status, code, text) => {
    replies['/auth/email/login/verify'] = () => answer(status, { message: 'refused', code });
    const flow = start();
    await typeCode('111111');
    // Nothing more is typed, so this would hang if the flow asked for another code.
    await flow;
    expect($('apage-login').hidden).toBe(false);
    expect($('apage-verify').hidden).toBe(true);
    expect($('login-err').textContent).toBe(text);
    expect(isButtonIdle()).toBe(true);
    expect(entered).toEqual([]);
  });

  it('the authenticator step tells a lost connection from a wrong code', async () => {
    // A correct e-mailed code answers with a challenge instead of a session, which leads to the
    // authenticator step on the same boxes.
    replies['/auth/email/login/verify'] = () =>
      answer(200, { twoFactorRequired: true, challengeToken: 'c1' });
    // Each attempt takes the next reply off the list: a failed connection, a wrong code, then the
    // session. The TypeError is what fetch throws when it cannot reach the server.
    const twoFactor = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => answer(401, { message: 'Invalid code', code: 'TOTP_INVALID' }),
      () => answer(200, session),
    ];
    replies['/auth/login/2fa'] = () => (twoFactor.shift() ?? twoFactor[0])();
    const flow = start();
    // This is the e-mailed code; the three that follow answer the authenticator step.
    await typeCode('111111');
    await typeCode('222222');
    expect($('vf-err').textContent).toBe(NO_CONNECTION);
    await typeCode('333333');
    expect($('vf-err').textContent).toBe(TOTP_WRONG);
    await typeCode('444444');
    await flow;
    expect(entered).toEqual(['خوش آمدید 👋']);
  });

  it('a failed code request is written on the sign-in page before any code is asked', async () => {
    // The same 429 is worded differently here than after a password attempt: it speaks of too many
    // requests, not too many tries.
    replies['/auth/email/login/send'] = () => answer(429, { message: 'Too many codes requested' });
    await start();
    expect($('login-err').textContent).toBe('درخواست‌ها زیاد بود؛ کمی صبر کنید و دوباره تلاش کنید.');
    expect($('apage-verify').hidden).toBe(true);
    expect(isButtonIdle()).toBe(true);
  });
});

describe('sign-up', () => {
  function fill(referral: string) {
    // The outer spaces have to be gone from the stored name, and the first name is its first word.
    $('reg-name').value = '  Sara Ahmadi Rad ';
    $('reg-email').value = 'sara@example.com';
    $('reg-pass').value = 'Abcdefg1';
    $('reg-ref').value = referral;
    $('reg-terms').checked = true;
  }

  // The referral adds a fourth request, sent after the verification has returned a session.
  it.each([
    [
      'vip-7',
      [
        '/auth/register',
        '/auth/email/register/send',
        '/auth/email/register/verify',
        '/wallet/referral/attribute',
      ],
    ],
    ['', ['/auth/register', '/auth/email/register/send', '/auth/email/register/verify']],
  ])('with referral "%s" enters with the typed name', async (referral, expected) => {
    replies['/auth/email/register/verify'] = () => answer(200, session);
    // The referral is refused on purpose: the sign-up still has to enter the app with the usual
    // welcome.
    replies['/wallet/referral/attribute'] = () => answer(400, { message: 'unknown code' });
    fill(referral);
    const flow = doSignup();
    await settle();
    expect($('btn-signup').textContent?.trim()).toBe('در حال ثبت‌نام…');
    await typeCode('123456');
    await flow;
    expect(paths()).toEqual(expected);
    // The code was typed in lower case and goes out in capitals.
    if (referral) expect(bodyOf('/wallet/referral/attribute')).toEqual({ code: 'VIP-7' });
    // The password travels again with the code, taken from the form and not asked for a second
    // time.
    expect(bodyOf('/auth/email/register/verify')).toEqual({
      email: 'sara@example.com',
      code: '123456',
      password: 'Abcdefg1',
    });
    expect(state.user.name).toBe('Sara Ahmadi Rad');
    expect(state.user.first).toBe('Sara');
    expect(entered).toEqual(['حساب شما ساخته شد! به Velmora Capital خوش آمدید 🎉']);
  });

  it('a taken e-mail is refused on the page, the button idle again', async () => {
    replies['/auth/register'] = () =>
      answer(409, { message: 'Email already registered', code: 'EMAIL_TAKEN' });
    fill('');
    // Awaited without typing a code, because the refusal comes before one is requested.
    await doSignup();
    expect($('signup-err').textContent).toBe('Email already registered');
    expect(($('btn-signup') as unknown as HTMLButtonElement).disabled).toBe(false);
    expect($('btn-signup').textContent).toContain('ثبت‌نام و شروع ترید');
  });
});

describe('remembered session', () => {
  // An unset choice counts as yes; an explicit false is what keeps the copy from being written.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('remember %s writes the remembered copy: %s', async (remember, written) => {
    const perWindow = memoryStore({ 'ostrana.auth.session': '{"accessToken":"t"}' });
    const credentials = memoryCredentials();
    usePlatform({ perWindow, credentials });
    state.remember = remember;
    await persistSession();
    // The window's session text is copied unchanged under the key of the remembered copy.
    expect(credentials.data.get('vlm-m-session')).toBe(written ? '{"accessToken":"t"}' : undefined);
  });

  // Tokens as the broker signs them: only the payload's user and issue time matter here.
  const token = (sub: string, iat: number) => `h.${btoa(JSON.stringify({ sub, iat }))}.s`;
  const pair = (sub: string, iat: number, refresh: string) =>
    JSON.stringify({ accessToken: token(sub, iat), refreshToken: refresh, user: { id: sub } });

  // This window's pair is user u1 issued at 100. A copy stays when it belongs to the same user and
  // is newer, as at 200. Issue times are not compared across users, so u2's copy is replaced
  // although it is from 300, and an unreadable copy counts for nothing.
  it.each([
    ['another window renewed the same user since', pair('u1', 200, 'r2'), false],
    ['the copy is an older pair of the same user', pair('u1', 50, 'r0'), true],
    ["the copy is another user's", pair('u2', 300, 'r9'), true],
    ['the copy is unreadable', 'garbled', true],
  ])("this window's pair over a copy where %s: written %s", async (_why, shared, written) => {
    const ours = pair('u1', 100, 'r1');
    // A window handed the remembered session has never written it itself.
    usePlatform({
      perWindow: memoryStore({ 'ostrana.auth.session': ours }),
      credentials: memoryCredentials(),
    });
    // Written straight to the store, as another window would do it, so that persistSession finds a
    // copy it did not make.
    await platform.credentials.write('vlm-m-session', shared);
    state.remember = true;
    await persistSession();
    expect(await platform.credentials.read('vlm-m-session')).toBe(written ? ours : shared);
  });
});

describe('password reset', () => {
  it('a seven-character password is refused with a toast and changes nothing', async () => {
    $('forgot-email').value = 'sara@example.com';
    const flow = doForgot();
    await typeCode('654321');
    // The new-password sheet opens after the code is in; its field does not exist before that.
    await settle();
    $('code-inp').value = 'seven77';
    document.querySelector<HTMLElement>('#sheet-panel [data-action="code-ok"]')?.click();
    await flow;
    expect($('toast-root').textContent).toContain('رمز عبور باید حداقل ۸ کاراکتر باشد.');
    // The code request is the only one sent: a password that is too short stops the flow before
    // the reset.
    expect(paths()).toEqual(['/auth/email/password/send']);
  });

  it('a code the broker refuses with the new password is reported on the reset page', async () => {
    replies['/auth/email/password/reset'] = () => answer(400, { message: 'Code expired' });
    $('forgot-email').value = 'sara@example.com';
    const flow = doForgot();
    await typeCode('654321');
    await settle();
    $('code-inp').value = 'Brand-new-1';
    document.querySelector<HTMLElement>('#sheet-panel [data-action="code-ok"]')?.click();
    await flow;
    // The code and the new password go out in one request, so an expired code comes to light only
    // after the password was typed.
    expect(bodyOf('/auth/email/password/reset')).toEqual({
      email: 'sara@example.com',
      code: '654321',
      newPassword: 'Brand-new-1',
    });
    expect($('apage-forgot').hidden).toBe(false);
    expect($('forgot-err').textContent).toBe('Code expired');
    // The page must not report success next to the error.
    expect($('toast-root').textContent).not.toContain('رمز عبور تغییر کرد');
  });

  it('a sheet closed without its buttons ends the flow, so the button works again', async () => {
    $('forgot-email').value = 'sara@example.com';
    const flow = doForgot();
    await typeCode('654321');
    await settle();
    // Hiding the root uses neither button, so no handler answers. The observer sees the attribute
    // change and ends the wait with the empty text, which lets the flow below settle.
    $('sheet-root').hidden = true;
    await flow;
    expect(state._codeResolve).toBeNull();
    const again = doForgot();
    await settle();
    // A second send shows that the first flow had let go of the button.
    expect(paths()).toEqual(['/auth/email/password/send', '/auth/email/password/send']);
    // An empty code counts as a cancel, so the second flow ends as well and leaves nothing
    // waiting.
    vfFinish('');
    await again;
  });
});
