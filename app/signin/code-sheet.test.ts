// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachDispatch } from '../shell/dispatch';
import { state } from '../shell/state';
import { askCode } from './code-sheet';
import { attachSignin } from './index';
import { otpBoxes } from './otp';
import { mountSigninLayer } from './test-page';

attachDispatch();
/**
 * A zero timeout runs after pending promise callbacks and mutation observers, so their effects are
 * in place once it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const tap = (action: string) =>
  document.querySelector<HTMLElement>(`#sheet-panel [data-action="${action}"]`)?.click();

beforeEach(() => {
  mountSigninLayer();
  attachSignin();
});

describe('code sheet', () => {
  it('a full row in the sheet answers at once', async () => {
    const answer = askCode('تأیید برداشت', 'کد ۶ رقمی ارسال‌شده به ایمیل خود را وارد کنید.');
    const [first] = otpBoxes(document.getElementById('otp-sheet') as HTMLElement);
    // All six digits go into the first box, as a paste would, and in Persian numerals; the answer
    // has to come back in ASCII without a press on the button.
    first.value = '۹۸۷۶۵۴';
    first.dispatchEvent(new Event('input', { bubbles: true }));
    await expect(answer).resolves.toBe('987654');
    expect(state._codeResolve).toBeNull();
  });

  it('confirming an incomplete code asks for all six and keeps waiting; cancel answers empty', async () => {
    const answer = askCode('t', 's');
    tap('code-ok');
    expect(document.getElementById('code-err')?.textContent).toBe('کد ۶ رقمی را کامل وارد کنید.');
    expect(document.getElementById('otp-sheet')?.classList.contains('bad')).toBe(true);
    // The resolver is still stored, so the cancel below settles the same promise.
    expect(state._codeResolve).toBeTypeOf('function');
    tap('code-cancel');
    await expect(answer).resolves.toBe('');
  });

  it('takes focus to its first box, but not from someone already typing in it', () => {
    // Faked before the sheet opens, because the focus waits on a 350 ms timer set at that moment;
    // 400 ms passes it.
    vi.useFakeTimers();
    try {
      void askCode('t', 's');
      vi.advanceTimersByTime(400);
      const boxes = otpBoxes(document.getElementById('otp-sheet') as HTMLElement);
      expect(document.activeElement).toBe(boxes[0]);

      // This sheet replaces the first one, whose promise ends with the empty text.
      void askCode('t', 's');
      const again = otpBoxes(document.getElementById('otp-sheet') as HTMLElement);
      vi.advanceTimersByTime(20); // the sheet's first frame, when it takes focus itself
      again[2].focus();
      vi.advanceTimersByTime(400);
      expect(document.activeElement).toBe(again[2]);
    } finally {
      // Restored even after a failure, since settle waits on a real timer and would hang the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a sheet replaced by another ends as a cancel', async () => {
    const first = askCode('t', 's');
    // Swapping the content calls none of the sheet's own handlers; the observer has to notice that
    // the code boxes are gone.
    document.getElementById('sheet-panel')?.replaceChildren(document.createElement('p'));
    await settle();
    await expect(first).resolves.toBe('');
  });
});
