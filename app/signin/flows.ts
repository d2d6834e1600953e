/*
 * Drives the e-mail and password forms: it reads the page's inputs, checks them locally, then
 * calls the broker through VLAPI. Sign-in and sign-up both have a code e-mailed and pass to
 * finishWithCode, which asks on the code sheet until the user is in, gives no code, or meets a
 * refusal that belongs back on the form; enterApp runs only after success. Password reset collects
 * its code and new password itself and ends on the sign-in page. The error wording here also
 * serves Google sign-in, and persistSession copies the window's session into the credential store.
 */
import {
  ApiError,
  parseSession,
  REMEMBERED_SESSION_KEY,
  renewedElsewhere,
  SESSION_KEY,
  VLAPI,
} from '../../broker';
import { platform } from '../../platform';
import { errFa, isConnectionFailure, NO_CONNECTION, trace } from '../shell/errors';
import { type Html, html } from '../shell/html';
import { enterApp } from '../shell/startup';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { captchaState } from './captcha';
import { askNewPassword } from './code-sheet';
import { authBtn, setErr, showAuthPage } from './pages';
import { askAuthCode, type CodeRequest } from './verify';

const SLIDER_TEXT = 'لطفاً اسلایدر «من ربات نیستم» را بکشید.';
const SHORT_PASSWORD = 'رمز عبور باید حداقل ۸ کاراکتر باشد.';
export const WELCOME = 'خوش آمدید 👋';
export const TOTP_WRONG = 'کد Authenticator نادرست است؛ کد جدید برنامه را وارد کنید.';

/**
 * Refusals the user can cure on the code sheet itself. A code listed here keeps finishWithCode
 * asking, so adding a key changes the flow as well as the wording.
 */
const CODE_ERRORS: Record<string, string> = {
  CODE_INVALID: 'کد نادرست است؛ دوباره وارد کنید.',
  CODE_EXPIRED: 'زمان این کد تمام شده؛ «ارسال دوباره‌ی کد» را بزنید.',
  CODE_NOT_FOUND: 'کد فعالی برای این ایمیل وجود ندارد؛ «ارسال دوباره‌ی کد» را بزنید.',
  CODE_ATTEMPTS_EXCEEDED: 'تلاش‌های ناموفق زیاد بود؛ «ارسال دوباره‌ی کد» را بزنید.',
};

/**
 * A missing element reads as '', so a required field that is not on the page is refused like an
 * unfilled one.
 */
const field = (id: string): string => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element.value : '';
};
/**
 * Null keeps "no such checkbox" apart from "unticked", which lets each caller pick its default:
 * doLogin falls back to true, doSignup to false.
 */
const ticked = (id: string): boolean | null => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element.checked : null;
};
const looksLikeEmail = (email: string) => email !== '' && email.includes('@');
const mono = (text: string): Html => html`<b class="mono" dir="ltr">${text}</b>`;

export function askAuthCodeFrom(back: string, request: CodeRequest): Promise<string> {
  return askAuthCode(request, back);
}

/** The authenticator step's request, shared with Google sign-in. */
export function totpRequest(err: string): CodeRequest {
  // There is nothing to resend: the authenticator app makes the code on the user's device, hence
  // the null.
  return {
    badge: 'ورود دومرحله‌ای · 2FA',
    title: 'کد برنامه‌ی Authenticator',
    desc: html`ورود دومرحله‌ای برای حساب شما فعال است. کد ۶ رقمی فعلی برنامه‌ی <b>Google Authenticator</b> (یا Authy) را وارد کنید.`,
    icon: 'shield-check',
    resend: null,
    err,
  };
}

/** The authenticator step's error line; without an answer the code was never judged. */
export const totpRefused = (failure: unknown): string =>
  isConnectionFailure(failure) ? NO_CONNECTION : TOTP_WRONG;

const FA_DIGITS = new Intl.NumberFormat('fa-IR', { useGrouping: false });

/** "Wait and try again", with the wait the broker named in Persian words and digits. */
function waitText(seconds: number | null): string {
  if (seconds === null) return 'تلاش‌های نادرست زیاد بود؛ کمی صبر کنید و دوباره امتحان کنید.';
  // Minutes are rounded up so that nobody is told to come back too early: 59 stays 59 seconds, 60
  // becomes 1 minute and 61 becomes 2.
  const wait =
    seconds < 60
      ? `${FA_DIGITS.format(seconds)} ثانیه`
      : `${FA_DIGITS.format(Math.ceil(seconds / 60))} دقیقه`;
  return `تلاش‌های نادرست زیاد بود؛ ${wait} دیگر دوباره امتحان کنید.`;
}

/** The broker slows a client down after wrong passwords or codes; its refusal names the wait. */
const throttledText = (failure: unknown): string | undefined =>
  failure instanceof ApiError && failure.code === 'SIGNIN_THROTTLED'
    ? waitText(failure.retryAfter)
    : undefined;

export function signInRefused(failure: unknown): string {
  const status = failure instanceof ApiError ? failure.status : undefined;
  const code = failure instanceof ApiError ? failure.code : '';
  // The specific refusals go before the status checks, which would otherwise answer first with a
  // general text: a throttled client would lose the named wait, and an unverified address the
  // advice on how to verify it. A failure that is not an ApiError matches none of them and falls
  // through to errFa.
  const throttled = throttledText(failure);
  if (throttled) return throttled;
  if (code === 'EMAIL_NOT_VERIFIED')
    return 'ایمیل این حساب هنوز تأیید نشده است؛ از «ساخت حساب جدید» با همین ایمیل کد تأیید بگیرید.';
  if (status === 401)
    return 'ایمیل یا رمز عبور نادرست است. اگر با حساب گوگل ثبت‌نام کرده‌اید، «ورود با حساب گوگل» را بزنید یا با «فراموشی رمز» برای حساب خود رمز بسازید.';
  if (status === 403) return 'حساب موقتاً قفل شده است؛ چند دقیقه بعد دوباره تلاش کنید.';
  if (status === 429) return 'تعداد تلاش‌ها زیاد بود؛ کمی صبر کنید و دوباره امتحان کنید.';
  return errFa(failure);
}

/** The e-mailed code, then the authenticator when the account asks for it. */
export async function finishWithCode(
  kind: 'login' | 'signup',
  email: string,
  password: string,
): Promise<boolean | string> {
  // Resolves to true once signed in, to false when the user gives no code, and to an error text
  // when the flow must go back to the form at this page.
  const back = kind === 'signup' ? 'apage-signup' : 'apage-login';
  let err = '';
  let challenge = '';
  for (;;) {
    const code = await askAuthCodeFrom(back, {
      badge: kind === 'signup' ? 'تأیید ایمیل' : 'ورود امن',
      title: 'کد ارسال‌شده به ایمیل را وارد کنید',
      desc: html`کد ۶ رقمی به ${mono(email)} ارسال شد. اگر در صندوق ورودی نیست، پوشه‌ی اسپم را هم بررسی کنید.`,
      icon: 'mail-check',
      resend: () => (kind === 'signup' ? VLAPI.sendRegisterCode(email) : VLAPI.sendLoginCode(email)),
      err,
    });
    if (!code) return false;
    try {
      const result =
        kind === 'signup'
          ? await VLAPI.verifyRegisterCode(email, code, password)
          : await VLAPI.verifyLoginCode(email, code, password);
      // The challenge token carries the passed first step into the authenticator loop. Leaving
      // this loop for good means a wrong authenticator code later does not cost the user another
      // e-mailed code.
      if (!result.twoFactorRequired) return true;
      challenge = result.challengeToken;
      break;
    } catch (failure) {
      // Decides between asking again and giving up. CODE_EXPIRED finds its text and reopens the
      // sheet with it, as does a throttled attempt; a 401 without such a code finds none and ends
      // the flow.
      const text =
        failure instanceof ApiError ? (CODE_ERRORS[failure.code] ?? throttledText(failure)) : undefined;
      if (text) {
        err = text;
        continue;
      }
      // The form has to be showing again before the caller writes the returned text into its error
      // line.
      showAuthPage(back);
      return signInRefused(failure);
    }
  }
  let totpErr = '';
  // No failure ends this loop, not even a lost connection: each one becomes the next sheet's error
  // line, and the same challenge is sent again. The ways out are an accepted code or no code.
  for (;;) {
    const code = await askAuthCodeFrom(back, totpRequest(totpErr));
    if (!code) return false;
    try {
      await VLAPI.completeTwoFactorLogin(challenge, code);
      return true;
    } catch (failure) {
      totpErr = totpRefused(failure);
    }
  }
}

export async function doLogin(): Promise<void> {
  const email = field('login-user').trim();
  // Not trimmed, unlike the e-mail, because spaces can be part of a password.
  const password = field('login-pass');
  setErr('login-err', '');
  const fail = (text: string) => {
    setErr('login-err', text);
    authBtn('btn-login', false);
  };
  if (!looksLikeEmail(email)) return fail('ایمیل حساب خود را وارد کنید.');
  // Catches an empty or barely started field; the 8-character minimum applies where a password is
  // chosen, in doSignup and doForgot.
  if (password.length < 3) return fail('رمز عبور را وارد کنید.');
  if (!captchaState.login) return fail(SLIDER_TEXT);
  // Set before the first request, so the choice is already in place when a session exists and
  // persistSession reads it.
  state.remember = ticked('remember-me') ?? true;
  authBtn('btn-login', true, 'در حال ورود…');
  try {
    // Only the address goes out here. The password travels with the code in verifyLoginCode, so a
    // wrong one is reported after the code sheet.
    await VLAPI.sendLoginCode(email);
    const result = await finishWithCode('login', email, password);
    // The text must be tested first, since a non-empty string is truthy and would pass the next
    // check as a success.
    if (typeof result === 'string') return fail(result);
    if (!result) return authBtn('btn-login', false);
    await enterApp(WELCOME);
  } catch (failure) {
    fail(errFa(failure));
  }
}

export async function doSignup(): Promise<void> {
  const name = field('reg-name').trim();
  const email = field('reg-email').trim();
  const password = field('reg-pass');
  const referral = field('reg-ref').trim().toUpperCase();
  const terms = ticked('reg-terms') ?? false;
  setErr('signup-err', '');
  const fail = (text: string) => {
    setErr('signup-err', text);
    authBtn('btn-signup', false);
  };
  if (!name) return fail('نام کامل را وارد کنید.');
  if (!looksLikeEmail(email)) return fail('ایمیل معتبر وارد کنید.');
  if (password.length < 8) return fail(SHORT_PASSWORD);
  if (!terms) return fail('برای ادامه، قوانین را بپذیرید.');
  if (!captchaState.signup) return fail(SLIDER_TEXT);
  authBtn('btn-signup', true, 'در حال ثبت‌نام…');
  try {
    await VLAPI.register(email, password);
    // By now the account is registered, so a failed send is only traced: the sheet opens anyway
    // and its resend button can ask again. A failure of register itself goes to the catch below.
    await VLAPI.sendRegisterCode(email).catch((error: unknown) => trace('sendRegisterCode', error));
    const result = await finishWithCode('signup', email, password);
    if (typeof result === 'string') return fail(result);
    if (!result) return authBtn('btn-signup', false);
    state.user.name = name;
    state.user.first = name.split(' ')[0];
    // An upset here must not keep a verified user out, so it is traced and entry goes on.
    if (referral)
      await VLAPI.attributeReferral(referral).catch((error: unknown) => trace('attributeReferral', error));
    await enterApp('حساب شما ساخته شد! به Velmora Capital خوش آمدید 🎉');
  } catch (failure) {
    fail(errFa(failure));
  }
}

let resetting = false;

export async function doForgot(): Promise<void> {
  // The reset button stays enabled, so a second tap while its flow runs is ignored here.
  if (resetting) return;
  const email = field('forgot-email').trim();
  setErr('forgot-err', '');
  if (!looksLikeEmail(email)) return setErr('forgot-err', 'ایمیل معتبر وارد کنید.');
  // Set only once the address has passed, because the early return above lies outside the try: set
  // sooner, the flag would stay on after a bad address and block later taps.
  resetting = true;
  try {
    await VLAPI.sendResetCode(email);
    // Asked once, without a loop: the broker judges the code only together with the new password,
    // so a wrong code surfaces in the catch, on the reset page.
    const code = await askAuthCodeFrom('apage-forgot', {
      badge: 'بازیابی رمز عبور',
      title: 'کد بازیابی را وارد کنید',
      desc: html`اگر ${mono(email)} در ولمورا کپیتال ثبت شده باشد، کد ۶ رقمی بازیابی برای آن ارسال شد.`,
      icon: 'key-round',
      resend: () => VLAPI.sendResetCode(email),
      err: '',
    });
    if (!code) return;
    showAuthPage('apage-forgot');
    const password = await askNewPassword();
    // Stops before the code is submitted. The finally block frees the flag, and another tap starts
    // over by requesting a code again.
    if (password.length < 8) {
      toast(SHORT_PASSWORD, 'err');
      return;
    }
    await VLAPI.resetPasswordWithCode(email, code, password);
    toast('رمز عبور تغییر کرد؛ با رمز جدید وارد شوید.', 'gold');
    showAuthPage('apage-login');
  } catch (failure) {
    setErr('forgot-err', errFa(failure));
  } finally {
    resetting = false;
  }
}

/**
 * Keeps the window's session across restarts unless the user left remember-me empty. A copy that
 * another window renewed since holds the live tokens: overwriting it with this window's older pair
 * would bring back a spent refresh token.
 */
export async function persistSession(): Promise<void> {
  try {
    const value = platform.perWindow.get(SESSION_KEY);
    // Only an explicit false prevents the copy; an unset choice counts as remembered.
    if (!value || state.remember === false) return;
    const shared = await platform.credentials.read(REMEMBERED_SESSION_KEY);
    if (shared === value) return;
    const [theirs, ours] = [parseSession(shared), parseSession(value)];
    // Both copies must parse for the comparison to count. If the shared one is absent or
    // unreadable, the write goes ahead and replaces it.
    if (theirs && ours && renewedElsewhere(theirs, ours)) return;
    await platform.credentials.write(REMEMBERED_SESSION_KEY, value);
  } catch (error) {
    trace('persistSession', error);
  }
}
