// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../shell/html';
import { attachOtpHandlers, OTP_COMPLETE, otpBoxes } from './otp';
import { mountSigninLayer } from './test-page';
import { askAuthCode, type CodeRequest, codePending, vfFinish, vfResend, vfSubmit } from './verify';

attachOtpHandlers(document);
// Makes the same link as attachSignin does in the app, so a full row submits without a click.
document.addEventListener(OTP_COMPLETE, (e) => {
  if ((e.target as HTMLElement).id === 'otp-row') vfSubmit();
});

/**
 * The address in desc is a substitution holding markup, which lets a test check the escaping.
 * Overrides are spread last, so they win.
 */
const request = (over: Partial<CodeRequest> = {}): CodeRequest => ({
  badge: 'ورود امن',
  title: 'کد ارسال‌شده به ایمیل را وارد کنید',
  desc: html`کد به <b>${'<i>x@y.z</i>'}</b>`,
  icon: 'mail-check',
  resend: null,
  err: '',
  ...over,
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const boxes = () => otpBoxes($('otp-row'));
/**
 * Puts the whole text in the first box with one input event, as autofill does, and the row handler
 * spreads it.
 */
function type(text: string) {
  const first = boxes()[0];
  first.value = text;
  first.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  mountSigninLayer();
});
// Answers a request the test left open, so it cannot leak into the next one, while the fake clock
// is still in place.
afterEach(() => {
  vfFinish('x');
  vi.useRealTimers();
});

describe('verification page', () => {
  it('shows the request, escaping what came from the user, and answers a full row at once', async () => {
    const answer = askAuthCode(request(), 'apage-login');
    expect($('apage-verify').hidden).toBe(false);
    expect($('apage-login').hidden).toBe(true);
    expect($('vf-badge').textContent).toBe('ورود امن');
    // The substituted tag must show up as text and not become an element.
    expect($('vf-desc').querySelector('i')).toBeNull();
    expect($('vf-desc').textContent).toContain('<i>x@y.z</i>');
    // The page focuses the first box only after a delay, which this step passes.
    vi.advanceTimersByTime(400);
    expect(document.activeElement).toBe(boxes()[0]);
    type('۱۲۳۴۵۶');
    await expect(answer).resolves.toBe('123456');
    // The request is over once answered, yet the button stays busy, because the caller still has
    // to check the code.
    expect(codePending()).toBe(false);
    expect(($('btn-verify') as HTMLButtonElement).disabled).toBe(true);
    expect($('btn-verify').textContent).toContain('در حال بررسی…');
  });

  it('refuses an incomplete code and keeps the request', () => {
    void askAuthCode(request());
    // Four digits send no completion event, so the submit is called by hand, as the button would.
    type('1234');
    vfSubmit();
    expect($('vf-err').textContent).toBe('کد ۶ رقمی را کامل وارد کنید.');
    expect($('vf-err').hidden).toBe(false);
    expect($('otp-row').classList.contains('bad')).toBe(true);
    expect(boxes().every((b) => b.value === '')).toBe(true);
    expect(codePending()).toBe(true);
  });

  it('shows a flow error at once with an empty, shaking row, and an idle button', () => {
    void askAuthCode(request({ err: 'کد نادرست است؛ دوباره وارد کنید.' }));
    expect($('vf-err').textContent).toBe('کد نادرست است؛ دوباره وارد کنید.');
    expect($('otp-row').classList.contains('bad')).toBe(true);
    expect(($('btn-verify') as HTMLButtonElement).disabled).toBe(false);
    expect(document.activeElement).toBe(boxes()[0]);
    // Typing at once, before the page's own delayed focus, is not thrown back to the first box.
    type('12');
    vi.advanceTimersByTime(400);
    // Two digits fill boxes 0 and 1, which puts the focus on index 2.
    expect(document.activeElement).toBe(boxes()[2]);
  });

  it('going back answers empty and shows the way back', async () => {
    const answer = askAuthCode(request(), 'apage-signup');
    // An empty answer stands for going back, which also brings the named page to the front.
    vfFinish('');
    await expect(answer).resolves.toBe('');
    expect($('apage-signup').hidden).toBe(false);
    expect($('apage-verify').hidden).toBe(true);
    expect($('apage-signup').querySelector('.auth-tab.on')?.textContent).toBe('ثبت‌نام');
  });

  it('a second request ends the first as a going-back and keeps its way back', async () => {
    const first = askAuthCode(request(), 'apage-forgot');
    // Names no way back, so the first request's page still applies. The first promise resolves
    // empty, so its caller is not left waiting.
    const second = askAuthCode(request());
    await expect(first).resolves.toBe('');
    vfFinish('');
    await expect(second).resolves.toBe('');
    expect($('apage-forgot').hidden).toBe(false);
  });
});

describe('countdown and resend', () => {
  it('shows no countdown and no resend without a resend', () => {
    void askAuthCode(request());
    expect($('vf-timer').textContent).toBe('');
    expect($('vf-resend').hidden).toBe(true);
  });

  it('counts a minute down, then offers the resend', () => {
    void askAuthCode(request({ resend: async () => ({}) }));
    expect($('vf-timer').textContent).toBe('ارسال دوباره‌ی کد تا 1:00');
    vi.advanceTimersByTime(1000);
    expect($('vf-timer').textContent).toBe('ارسال دوباره‌ی کد تا 0:59');
    // One second has passed already, so 58 more make 59 and leave 0:01. The resend appears only at
    // the sixtieth.
    vi.advanceTimersByTime(58_000);
    expect($('vf-timer').textContent).toBe('ارسال دوباره‌ی کد تا 0:01');
    expect($('vf-resend').hidden).toBe(true);
    vi.advanceTimersByTime(1000);
    expect($('vf-timer').textContent).toBe('کد را دریافت نکردید؟');
    expect($('vf-resend').hidden).toBe(false);
  });

  // A successful resend starts a full minute again, while a failed one allows another try after 15
  // seconds.
  it.each([
    ['succeeds', async () => ({}), 'کد جدید ارسال شد.', '1:00'],
    [
      'fails',
      async () => {
        throw Object.assign(new Error('Too many codes requested'), { code: '' });
      },
      'ارسال دوباره ناموفق بود: Too many codes requested',
      '0:15',
    ],
  ])('a resend that %s', async (_, resend, toastText, clock) => {
    void askAuthCode(request({ resend }));
    // Runs the first countdown out, so the clock checked below can only come from the resend.
    vi.advanceTimersByTime(60_000);
    type('12');
    await vfResend();
    expect($('toast-root').textContent).toContain(toastText);
    expect($('vf-timer').textContent).toBe(`ارسال دوباره‌ی کد تا ${clock}`);
    expect($('vf-resend').hidden).toBe(true);
    // What was typed survives a resend.
    expect(boxes()[1].value).toBe('2');
  });
});
