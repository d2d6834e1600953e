/** Each page's slider, true once it was dragged home; only a fresh start resets it. */
export const captchaState = { login: false, signup: false };
export type CaptchaName = keyof typeof captchaState;

const START = 4; // the thumb's resting left offset, px
const END_GAP = 8; // room kept between the thumb and the track's right edge, px
const DONE_AT = 0.88; // progress beyond which a release completes the slider

/** The right limit of the thumb's left offset on a track of this width. */
export function rightLimit(trackWidth: number, thumbWidth: number): number {
  // On a track too narrow for the thumb, or with no width while hidden, the difference falls below
  // START. Holding it there leaves no travel, which progressOf reports as 0.
  return Math.max(START, trackWidth - thumbWidth - END_GAP);
}

export function clampOffset(offset: number, limit: number): number {
  return Math.min(limit, Math.max(START, offset));
}

export function progressOf(offset: number, limit: number): number {
  // With no travel the division would be 0 / 0; returning 0 keeps such a slider from completing.
  return limit > START ? (offset - START) / (limit - START) : 0;
}

export const completes = (progress: number): boolean => progress > DONE_AT;

function pointerX(event: MouseEvent | TouchEvent): number {
  // Looking for the property avoids naming TouchEvent, which some browsers do not define. A lifted
  // finger is found in changedTouches.
  if ('touches' in event) return (event.touches[0] ?? event.changedTouches[0])?.clientX ?? 0;
  return event.clientX;
}

/**
 * The thumb's inline left is the position that the pointer and keyboard handlers share: begin
 * notes where a drag started, move places the thumb by the difference, and end completes or
 * springs back. A page without the thumb is left alone, while fill and done are optional. The
 * listeners are not removed, so a second call on the same elements would double them.
 */
export function initCaptcha(
  name: CaptchaName,
  doc: Document = document,
  onDone: () => void = () => {},
): void {
  const thumb = doc.getElementById(`captcha-thumb-${name}`);
  const track = thumb?.parentElement;
  if (!thumb || !track) return;
  const fill = doc.getElementById(`captcha-fill-${name}`);
  const done = doc.getElementById(`captcha-done-${name}`);
  let dragging = false;
  let startX = 0;
  let startOffset = START;

  // Measured at each use, since the widths can change after the setup; a thumb that reports 0
  // counts as 40 wide.
  const limit = () => rightLimit(track.clientWidth, thumb.offsetWidth || 40);
  const place = (offset: number) => {
    const progress = progressOf(offset, limit());
    thumb.style.left = `${offset}px`;
    thumb.setAttribute('aria-valuenow', String(Math.round(progress * 100)));
    if (fill) fill.style.width = `${progress * 100}%`;
  };
  const animate = (on: boolean) => {
    // An empty value removes the inline style and lets the stylesheet's transition apply; none
    // makes the thumb follow the pointer without delay.
    const transition = on ? '' : 'none';
    thumb.style.transition = transition;
    if (fill) fill.style.transition = transition;
  };

  const begin = (event: MouseEvent | TouchEvent) => {
    if (captchaState[name]) return;
    dragging = true;
    startX = pointerX(event);
    // Before the first placement left is empty and parses to NaN, which falls back to START.
    startOffset = Number.parseFloat(thumb.style.left) || START;
    animate(false);
  };
  const move = (event: MouseEvent | TouchEvent) => {
    if (!dragging) return;
    event.preventDefault();
    place(clampOffset(startOffset + pointerX(event) - startX, limit()));
  };
  const finish = () => {
    // Set before onDone runs, so the callback already sees the slider as done.
    captchaState[name] = true;
    track.hidden = true;
    if (done) done.hidden = false;
    onDone();
  };
  const end = () => {
    if (!dragging) return;
    // Cleared first, so the mouseup that browsers may send after a touch finds nothing to end.
    dragging = false;
    const offset = Math.round(Number.parseFloat(thumb.style.left) || START);
    if (completes(progressOf(offset, limit()))) return finish();
    // The transition has to be back before the thumb is placed, or it would jump to the start
    // instead of gliding.
    animate(true);
    place(START);
  };
  // Keyboard users move the thumb in tenths; it completes once it passes the same mark.
  const key = (event: KeyboardEvent) => {
    if (captchaState[name]) return;
    const step = (limit() - START) / 10;
    const now = Number.parseFloat(thumb.style.left) || START;
    const moves: Record<string, number> = {
      ArrowRight: now + step,
      ArrowLeft: now - step,
      Home: START,
      End: limit(),
    };
    const to = moves[event.key];
    // Other keys, Tab among them, keep their normal effect.
    if (to === undefined) return;
    event.preventDefault();
    const offset = clampOffset(to, limit());
    place(offset);
    if (completes(progressOf(offset, limit()))) finish();
  };

  thumb.addEventListener('mousedown', begin);
  thumb.addEventListener('keydown', key);
  thumb.addEventListener('touchstart', begin, { passive: true });
  // Moves and releases are heard on the document, so a drag goes on when the pointer leaves the
  // thumb.
  doc.addEventListener('mousemove', move);
  // Browsers may treat touch listeners on the document as passive, where preventDefault is ignored
  // and the page would scroll during the drag.
  doc.addEventListener('touchmove', move, { passive: false });
  doc.addEventListener('mouseup', end);
  doc.addEventListener('touchend', end);
  doc.addEventListener('touchcancel', end);
}
