// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { captchaState, initCaptcha } from './captcha';

// Track 300 wide, thumb 40: the thumb runs from 4 to 252, so 88 % is at 4 + 0.88 × 248 = 222.24.
function mount(name: 'login' | 'signup') {
  const wrap = document.createElement('div');
  const track = document.createElement('div');
  const thumb = document.createElement('button');
  thumb.id = `captcha-thumb-${name}`;
  const fill = document.createElement('div');
  fill.id = `captcha-fill-${name}`;
  const done = document.createElement('div');
  done.id = `captcha-done-${name}`;
  done.hidden = true;
  // The slider takes the thumb's parent as its track, so the thumb has to be a direct child.
  track.append(fill, thumb);
  wrap.append(track, done);
  document.body.append(wrap);
  // The slider measures both widths while it is used, and there is no layout here to supply them.
  Object.defineProperty(track, 'clientWidth', { value: 300 });
  Object.defineProperty(thumb, 'offsetWidth', { value: 40 });
  // This also adds listeners to the document, which outlive the mount. An earlier slider ignores
  // later moves because its drag has ended, so a test has to release what it presses.
  initCaptcha(name);
  return { track, thumb, fill, done };
}

function mouse(target: EventTarget, type: string, clientX: number): MouseEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new MouseEvent(type, { clientX, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function touch(target: EventTarget, type: string, clientX: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // When a finger lifts, it is gone from touches and remains in changedTouches alone.
  const points = type === 'touchend' ? [] : [{ clientX }];
  Object.defineProperty(event, 'touches', { value: points });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX }] });
  target.dispatchEvent(event);
}

beforeEach(() => {
  document.body.replaceChildren();
  // The state belongs to the module and survives a new page; a slider still marked done would
  // refuse every drag.
  captchaState.login = false;
  captchaState.signup = false;
});

describe('human-check slider', () => {
  // On a travel of 248 px, 218 / 248 is 0.879 and 219 / 248 is 0.883, one pixel on each side of
  // the 0.88 mark.
  it.each([
    [218, false], // lands at 222: 88.0 %, springs back
    [219, true], // lands at 223: just beyond
  ])('released after a drag of %i px: done %s', (dx, done) => {
    const s = mount('login');
    mouse(s.thumb, 'mousedown', 10);
    const move = mouse(document, 'mousemove', 10 + dx);
    // A prevented default is the sign that the slider took the move as part of a drag.
    expect(move.defaultPrevented).toBe(true);
    expect(s.thumb.style.left).toBe(`${4 + dx}px`);
    mouse(document, 'mouseup', 10 + dx);
    expect(captchaState.login).toBe(done);
    expect(s.track.hidden).toBe(done);
    expect(s.done.hidden).toBe(!done);
    if (!done) {
      expect(s.thumb.style.left).toBe('4px');
      expect(s.fill.style.width).toBe('0%');
    }
  });

  it('follows a touch to the far end, clamped, and completes only its own page', () => {
    const s = mount('signup');
    mount('login');
    touch(s.thumb, 'touchstart', 50);
    touch(document, 'touchmove', 900);
    // The drag asks for 4 + 850 = 854, which is held at 300 − 40 − 8 = 252.
    expect(s.thumb.style.left).toBe('252px');
    expect(s.fill.style.width).toBe('100%');
    touch(document, 'touchend', 900);
    // Both sliders listen on the same document, but the one that was not pressed ignores the move
    // and the release.
    expect(captchaState).toEqual({ login: false, signup: true });
  });

  it('stays at the start when dragged left, and a plain tap springs back', () => {
    const s = mount('login');
    mouse(s.thumb, 'mousedown', 100);
    mouse(document, 'mousemove', 20);
    // 4 + 20 − 100 = −76 is held at the start.
    expect(s.thumb.style.left).toBe('4px');
    mouse(document, 'mouseup', 20);
    mouse(s.thumb, 'mousedown', 100);
    mouse(document, 'mouseup', 100);
    expect(captchaState.login).toBe(false);
  });

  it('ignores drags once done and moves nothing when not dragging', () => {
    const s = mount('login');
    mouse(s.thumb, 'mousedown', 0);
    mouse(document, 'mousemove', 400);
    mouse(document, 'mouseup', 400);
    mouse(s.thumb, 'mousedown', 0);
    // A press on a finished slider starts no drag, so the move keeps its default.
    expect(mouse(document, 'mousemove', 10).defaultPrevented).toBe(false);
    expect(captchaState.login).toBe(true);
  });
});

describe('human-check slider by keyboard', () => {
  it('moves in tenths and completes past the mark', () => {
    const s = mount('login');
    const press = (k: string) =>
      s.thumb.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    for (let i = 0; i < 8; i++) press('ArrowRight');
    // Each press adds a tenth of 248, so eight reach 202.4, or 80 %, still short of the mark.
    expect(s.thumb.getAttribute('aria-valuenow')).toBe('80');
    expect(captchaState.login).toBe(false);
    press('End');
    expect(captchaState.login).toBe(true);
  });
});
