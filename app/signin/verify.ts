import { errFa } from '../shell/errors';
import type { Html } from '../shell/html';
import { html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { toast } from '../shell/toast';
import { OTP_LEN, otpBad, otpClear, otpValue } from './otp';
import { authBtn, setErr, showAuthPage, visibleAuthPage } from './pages';

export interface CodeRequest {
  badge: string;
  title: string;
  /** The flow's own markup; user and broker texts inside it are escaped by the tag. */
  desc: Html;
  icon: string;
  /** Asks the broker for a new code; none for codes that are not sent (authenticator). */
  resend: (() => Promise<unknown>) | null;
  err: string;
}

interface Pending {
  answer(code: string): void;
  resend: CodeRequest['resend'];
  back: string;
}

const RESEND_WAIT_S = 60;
const RESEND_RETRY_S = 15; // after a failed resend
const FOCUS_DELAY_MS = 380; // the page's slide-in first

let vf: Pending | null = null;
let countdown: ReturnType<typeof setInterval> | undefined;

const byId = (id: string) => document.getElementById(id);
const row = () => byId('otp-row');

function stopCountdown(): void {
  clearInterval(countdown);
  countdown = undefined;
}

/** m:ss, so 60 shows 1:00 and 9 shows 0:09. */
export const clockOf = (seconds: number): string =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export function vfCountdown(seconds: number): void {
  stopCountdown();
  const timer = byId('vf-timer');
  const resend = byId('vf-resend');
  if (!vf?.resend) {
    if (timer) timer.textContent = '';
    if (resend) resend.hidden = true;
    return;
  }
  let left = seconds;
  const paint = () => {
    if (left > 0) {
      if (resend) resend.hidden = true;
      if (timer) setHtml(timer, html`ارسال دوباره‌ی کد تا <b dir="ltr">${clockOf(left)}</b>`);
      left--;
      return;
    }
    stopCountdown();
    if (timer) timer.textContent = 'کد را دریافت نکردید؟';
    if (resend) resend.hidden = false;
  };
  paint();
  if (seconds > 0) countdown = setInterval(paint, 1000);
}

/** Waits for the user: the six-digit code, or the empty text when they went back. */
export function askAuthCode(request: CodeRequest, back?: string): Promise<string> {
  return new Promise((resolve) => {
    const earlier = vf;
    const wayBack = back ?? earlier?.back ?? visibleAuthPage() ?? 'apage-login';
    vf = { answer: resolve, resend: request.resend, back: wayBack };
    // Only one request can hold the page; an overlapped one ends as if its user went back.
    earlier?.answer('');
    const badge = byId('vf-badge');
    const title = byId('vf-title');
    const desc = byId('vf-desc');
    if (badge) badge.textContent = request.badge;
    if (title) title.textContent = request.title;
    if (desc) setHtml(desc, request.desc);
    const holder = document.querySelector('#apage-verify .vf-icon');
    if (holder) {
      setHtml(holder, html`<i id="vf-ic" data-lucide="${request.icon}"></i>`);
      renderIcons(holder);
    }
    const otp = row();
    if (otp) otpClear(otp);
    setErr('vf-err', request.err);
    if (request.err && otp) otpBad(otp);
    authBtn('btn-verify', false);
    if (byId('apage-verify')?.hidden !== false) showAuthPage('apage-verify');
    vfCountdown(request.resend ? RESEND_WAIT_S : 0);
    setTimeout(() => {
      const first = otp?.querySelector<HTMLInputElement>('input.otp-box');
      // Someone who has already started typing keeps their place.
      if (vf && first && otp && otpValue(otp) === '') first.focus();
    }, FOCUS_DELAY_MS);
  });
}

/** Action vf-ok, and a complete verification row. */
export function vfSubmit(): void {
  if (!vf) return;
  const otp = row();
  const code = otp ? otpValue(otp) : '';
  if (code.length !== OTP_LEN) {
    setErr('vf-err', 'کد ۶ رقمی را کامل وارد کنید.');
    if (otp) otpBad(otp);
    return;
  }
  authBtn('btn-verify', true, 'در حال بررسی…');
  const pending = vf;
  vf = null;
  stopCountdown();
  pending.answer(code);
}

/** Action vf-cancel gives the empty text: the flow learns the user went back. */
export function vfFinish(code: string): void {
  const pending = vf;
  vf = null;
  stopCountdown();
  if (!pending) return;
  if (code === '') showAuthPage(pending.back || 'apage-login');
  pending.answer(code);
}

export async function vfResend(): Promise<void> {
  const resend = vf?.resend;
  if (!resend) return;
  const button = byId('vf-resend');
  if (button) button.hidden = true;
  try {
    await resend();
    toast('کد جدید ارسال شد.', 'gold');
    if (vf?.resend === resend) vfCountdown(RESEND_WAIT_S);
  } catch (error) {
    toast(`ارسال دوباره ناموفق بود: ${errFa(error)}`, 'err');
    if (vf?.resend === resend) vfCountdown(RESEND_RETRY_S);
  }
}

/** Whether a code request is waiting (tests and the flows' guards). */
export const codePending = (): boolean => vf !== null;
