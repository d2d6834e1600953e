// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachOtpHandlers, buildOtpRow, OTP_COMPLETE, otpBad, otpBoxes, otpValue } from './otp';

// One attachment serves the whole file: the handlers listen on the document, so they also reach
// the new row each test builds.
attachOtpHandlers(document);

let row: HTMLFieldSetElement;
let completes: number;

beforeEach(() => {
  document.body.replaceChildren();
  row = buildOtpRow('otp-row');
  document.body.append(row);
  completes = 0;
  // The listener goes away with its row, so counts do not carry over between tests.
  row.addEventListener(OTP_COMPLETE, () => completes++);
});

const box = (i: number) => otpBoxes(row)[i];

/**
 * Appends as a keyboard would, then sends the input event by hand, because setting a value from
 * script fires none.
 */
function type(i: number, text: string): void {
  const target = box(i);
  target.focus();
  target.value += text;
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns the event so a test can see whether the handler took the key or left it to the browser.
 */
function key(i: number, name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  box(i).dispatchEvent(event);
  return event;
}

/**
 * Puts a clipboard on a plain event; getData returns the same text whatever kind is asked for.
 */
function paste(i: number, text: string): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
    clipboardData: { getData(kind: string): string };
  };
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  box(i).dispatchEvent(event);
  return event;
}

const contents = () => otpBoxes(row).map((b) => b.value);

describe('code row', () => {
  it('is six labelled boxes, the first offering one-time-code autofill', () => {
    expect(otpBoxes(row).map((b) => b.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `رقم ${n}`),
    );
    expect(otpBoxes(row).map((b) => b.autocomplete)).toEqual(['one-time-code', ...Array(5).fill('off')]);
    expect(row.dir).toBe('ltr');
  });

  it('takes typed digits one by one, moving on, and completes at the sixth', () => {
    // Covers only the first five digits, because the sixth box has no next one to move to.
    for (const [i, digit] of [...'12345'].entries()) {
      type(i, digit);
      expect(document.activeElement).toBe(box(i + 1));
    }
    expect(completes).toBe(0);
    type(5, '6');
    expect(otpValue(row)).toBe('123456');
    expect(completes).toBe(1);
    expect(otpBoxes(row).every((b) => b.classList.contains('filled'))).toBe(true);
  });

  it.each([
    ['a Persian digit', '۷', '7'],
    ['an Arabic-Indic digit', '٣', '3'],
    ['a letter', 'x', ''],
  ])('folds %s', (_, typed, kept) => {
    // onInput empties the box before refilling it with folded digits, so a letter leaves it empty
    // and unmarked.
    type(0, typed);
    expect(box(0).value).toBe(kept);
    expect(box(0).classList.contains('filled')).toBe(kept !== '');
  });

  it('spreads six digits arriving at once (autofill) over the row and submits', () => {
    // otpFill ends at index 6, past the row, so the focus is clamped to the last box, index 5.
    type(0, '۱۲۳۴۵۶');
    expect(contents()).toEqual([...'123456']);
    expect(completes).toBe(1);
    expect(document.activeElement).toBe(box(5));
  });

  it('pastes the first six digits of mixed text from the first box, whichever box got it', () => {
    type(0, '9');
    // The text folds to 123456789 and is cut to 123456. The row is cleared first and filled from
    // box 0, so neither the earlier 9 nor the paste's position matters.
    const event = paste(3, 'code: 12 3a4-5 ۶78 9');
    expect(event.defaultPrevented).toBe(true);
    expect(contents()).toEqual([...'123456']);
    expect(completes).toBe(1);
  });

  it('lets a paste without digits go on as an ordinary paste', () => {
    // onPaste returns before preventDefault when it finds no digits.
    expect(paste(2, 'no digits').defaultPrevented).toBe(false);
    expect(otpValue(row)).toBe('');
  });

  it('Backspace in an empty box empties the one before and moves there; in a full box it stays', () => {
    type(0, '12');
    box(2).focus();
    // Box 2 is empty, so the handler empties box 1 and moves there, leaving only the 1 in box 0.
    const event = key(2, 'Backspace');
    expect(event.defaultPrevented).toBe(true);
    expect(contents()).toEqual(['1', '', '', '', '', '']);
    expect(box(1).classList.contains('filled')).toBe(false);
    expect(document.activeElement).toBe(box(1));
    // Box 0 still holds its digit and has no box before it, so the key is left to the browser.
    expect(key(0, 'Backspace').defaultPrevented).toBe(false);
    box(0).focus();
    expect(key(0, 'Backspace').defaultPrevented).toBe(false);
  });

  it('moves with the arrows as the boxes lie on screen, stopping at the ends', () => {
    box(2).focus();
    key(2, 'ArrowLeft');
    expect(document.activeElement).toBe(box(3));
    key(3, 'ArrowRight');
    key(2, 'ArrowRight');
    key(1, 'ArrowRight');
    key(0, 'ArrowRight');
    expect(document.activeElement).toBe(box(0));
  });

  it('Enter signals the row even when incomplete', () => {
    type(0, '1234');
    // The event alone does not prove a full code; whoever listens must check the length, as four
    // digits signal here too.
    const event = key(3, 'Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(completes).toBe(1);
    expect(otpValue(row)).toBe('1234');
  });

  it('a bad mark empties the row, focuses the first box and leaves with the next typing', () => {
    type(0, '1234');
    otpBad(row);
    expect(row.classList.contains('bad')).toBe(true);
    expect(otpValue(row)).toBe('');
    expect(document.activeElement).toBe(box(0));
    // onInput removes the mark before it looks at the digits.
    type(0, '5');
    expect(row.classList.contains('bad')).toBe(false);
  });

  it('ignores input outside code rows', () => {
    const other = document.createElement('input');
    document.body.append(other);
    const spy = vi.fn();
    document.addEventListener(OTP_COMPLETE, spy);
    other.value = '123456';
    // The event does bubble to the document handler, which drops it because the target is not a
    // code box.
    other.dispatchEvent(new Event('input', { bubbles: true }));
    expect(other.value).toBe('123456');
    expect(spy).not.toHaveBeenCalled();
  });
});
