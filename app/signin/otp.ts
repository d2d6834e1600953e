import { asciiDigits } from '../shell/format';

/** Boxes in a code row, and the length of a complete code. */
export const OTP_LEN = 6;

/** Sent from a row, bubbling, when it is complete or the user pressed Enter in it. */
export const OTP_COMPLETE = 'otp-complete';

const ROW = '.otp-row';
const BOX = 'input.otp-box';

export function otpBoxes(row: Element): HTMLInputElement[] {
  return Array.from(row.querySelectorAll<HTMLInputElement>(BOX));
}

export function otpValue(row: Element): string {
  return asciiDigits(
    otpBoxes(row)
      .map((box) => box.value)
      .join(''),
  );
}

function emptyBox(box: HTMLInputElement): void {
  box.value = '';
  box.classList.remove('filled');
}

export function otpClear(row: Element): void {
  for (const box of otpBoxes(row)) emptyBox(box);
  row.classList.remove('bad');
}

export function otpBad(row: HTMLElement): void {
  otpClear(row);
  // Reading the layout between removing and adding the mark restarts the shake.
  void row.offsetWidth;
  row.classList.add('bad');
  otpBoxes(row)[0]?.focus();
}

/** Puts one digit per box from box index `from` on, then moves the focus on and signals a full row. */
export function otpFill(row: Element, digits: string, from = 0): void {
  const boxes = otpBoxes(row);
  let at = from;
  for (const digit of digits) {
    const box = boxes[at];
    if (!box) break;
    box.value = digit;
    box.classList.add('filled');
    at++;
  }
  (boxes[Math.min(at, boxes.length - 1)] ?? boxes[0])?.focus();
  if (otpValue(row).length === OTP_LEN) row.dispatchEvent(new CustomEvent(OTP_COMPLETE, { bubbles: true }));
}

/** Only ASCII digits survive, after Persian and Arabic-Indic ones are folded. */
export function digitsOf(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '');
}

function boxOf(target: EventTarget | null): { box: HTMLInputElement; row: HTMLElement } | null {
  if (!(target instanceof HTMLElement) || !target.matches(BOX)) return null;
  const row = target.closest<HTMLElement>(ROW);
  return row ? { box: target as HTMLInputElement, row } : null;
}

function onInput(event: Event): void {
  const hit = boxOf(event.target);
  if (!hit) return;
  const { box, row } = hit;
  row.classList.remove('bad');
  const digits = digitsOf(box.value);
  emptyBox(box);
  if (digits) otpFill(row, digits, otpBoxes(row).indexOf(box));
}

function onKey(event: KeyboardEvent): void {
  const hit = boxOf(event.target);
  if (!hit) return;
  const { box, row } = hit;
  const boxes = otpBoxes(row);
  const at = boxes.indexOf(box);
  // The row runs left to right whatever the page direction, so the arrows follow the screen.
  switch (event.key) {
    case 'Backspace': {
      const before = boxes[at - 1];
      if (box.value === '' && before) {
        event.preventDefault();
        emptyBox(before);
        before.focus();
      }
      break;
    }
    case 'ArrowLeft':
      boxes[at + 1]?.focus();
      break;
    case 'ArrowRight':
      boxes[at - 1]?.focus();
      break;
    case 'Enter':
      event.preventDefault();
      row.dispatchEvent(new CustomEvent(OTP_COMPLETE, { bubbles: true }));
      break;
  }
}

function onPaste(event: ClipboardEvent): void {
  const hit = boxOf(event.target);
  if (!hit) return;
  const digits = digitsOf(event.clipboardData?.getData('text') ?? '');
  if (!digits) return;
  event.preventDefault();
  otpClear(hit.row);
  otpFill(hit.row, digits.slice(0, OTP_LEN), 0);
}

/** Page-wide handlers, so rows built later (the code sheet) work without wiring. */
export function attachOtpHandlers(root: Document | HTMLElement = document): void {
  root.addEventListener('input', onInput);
  root.addEventListener('keydown', onKey as EventListener);
  root.addEventListener('paste', onPaste as EventListener);
}

/** A row of empty boxes, built without markup strings. */
export function buildOtpRow(id: string, doc: Document = document): HTMLFieldSetElement {
  const row = doc.createElement('fieldset');
  row.id = id;
  row.className = 'otp-row';
  row.dir = 'ltr';
  for (let i = 1; i <= OTP_LEN; i++) {
    const box = doc.createElement('input');
    box.className = 'otp-box';
    box.type = 'text';
    box.inputMode = 'numeric';
    box.autocomplete = i === 1 ? 'one-time-code' : 'off';
    box.setAttribute('aria-label', `رقم ${i}`);
    row.append(box);
  }
  return row;
}
