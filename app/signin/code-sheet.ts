import { html } from '../shell/html';
import { icon } from '../shell/pieces';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { buildOtpRow, OTP_LEN, otpBad, otpValue } from './otp';

const FOCUS_DELAY_MS = 350; // the sheet's slide-up first

const byId = (id: string) => document.getElementById(id);

function waitFor(open: () => void): Promise<string> {
  return new Promise((resolve) => {
    // Only one code sheet at a time: one that is replaced ends as a cancel.
    const earlier = state._codeResolve;
    state._codeResolve = resolve;
    earlier?.('');
    open();
    setTimeout(() => {
      // Someone who has already started typing in the sheet keeps their place.
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && byId('sheet-panel')?.contains(active)) return;
      const field = byId('otp-sheet')?.querySelector<HTMLInputElement>('input') ?? byId('code-inp');
      field?.focus();
    }, FOCUS_DELAY_MS);
  });
}

const buttons = html`<div class="sheet-btns">
  <button type="button" class="btn btn-ghost" data-action="code-cancel">انصراف</button>
  <button type="button" class="btn" data-action="code-ok">${icon('check')} <span>تأیید</span></button>
</div>`;

/** The code sheet: six boxes; the code, or the empty text when the user cancels. */
export function askCode(title: string, subtitle: string): Promise<string> {
  return waitFor(() => {
    openSheet(html`<h2 class="sheet-title">${title}</h2>
      <p class="sheet-sub">${subtitle}</p>
      <div id="otp-sheet-slot"></div>
      <p id="code-err" class="auth-err" role="alert" hidden></p>
      ${buttons}`);
    byId('otp-sheet-slot')?.replaceWith(buildOtpRow('otp-sheet'));
  });
}

/** The new-password sheet of the reset flow: the typed text, unchanged, or empty on cancel. */
export function askNewPassword(): Promise<string> {
  return waitFor(() =>
    openSheet(html`<h2 class="sheet-title">رمز عبور جدید</h2>
      <p class="sheet-sub">حداقل ۸ کاراکتر</p>
      <label class="auth-field">${icon('lock')}
        <input id="code-inp" type="password" dir="ltr" autocomplete="new-password" aria-label="رمز عبور جدید" />
      </label>
      <div class="sheet-btns">
        <button type="button" class="btn btn-ghost" data-action="code-cancel">انصراف</button>
        <button type="button" class="btn" data-action="code-ok">${icon('check')} <span>ذخیره</span></button>
      </div>`),
  );
}

function take(): ((value: string) => void) | null {
  const resolve = state._codeResolve ?? null;
  state._codeResolve = null;
  return resolve;
}

/** Action code-ok, and a complete row in the sheet. */
export function codeOk(): void {
  const row = byId('otp-sheet');
  if (row && otpValue(row).length !== OTP_LEN) {
    const err = byId('code-err');
    if (err) {
      err.textContent = 'کد ۶ رقمی را کامل وارد کنید.';
      err.hidden = false;
    }
    otpBad(row);
    return;
  }
  const resolve = take();
  const field = byId('code-inp');
  const value = row ? otpValue(row) : field instanceof HTMLInputElement ? field.value : '';
  closeSheet();
  resolve?.(value);
}

export function codeCancel(): void {
  const resolve = take();
  closeSheet();
  resolve?.('');
}

/**
 * A code sheet closed any other way (backdrop, Escape, back button, another sheet) counts as a
 * cancel, so the flow that waits on it ends instead of hanging.
 */
export function watchCodeSheet(): void {
  const check = () => {
    if (!state._codeResolve) return;
    const root = byId('sheet-root');
    const ours = byId('sheet-panel')?.querySelector('#otp-sheet, #code-inp, #otp-sheet-slot');
    if (!root || root.hidden || !ours) take()?.('');
  };
  // Watching the whole page keeps working when the sheet's root is rebuilt; the check is cheap
  // while no code sheet waits.
  new MutationObserver(check).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}
