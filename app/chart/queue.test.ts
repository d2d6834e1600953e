/*
 * Drives makeRedrawQueue with a hand-run clock, so frames and timers fire only when a test says
 * so. Each test counts calls of the draw callback.
 */
import { describe, expect, it } from 'vitest';
import { makeRedrawQueue } from './queue';

/**
 * Time moves only through `advance`, and frames run only through `runFrames`, so a test can hold
 * back either one.
 */
function clock() {
  let now = 0;
  const timers: { at: number; cb: () => void }[] = [];
  const frames: (() => void)[] = [];
  return {
    timer: (cb: () => void, ms: number) => void timers.push({ at: now + ms, cb }),
    frame: (cb: () => void) => void frames.push(cb),
    advance(ms: number) {
      now += ms;
      // The filter makes a copy, so removing entries inside the loop skips none, and a timer added
      // by a callback waits for a later advance.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.cb();
      }
    },
    runFrames() {
      // The list is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next call.
      for (const f of frames.splice(0)) f();
    },
  };
}

describe('redraw coalescing', () => {
  it('gives one redraw at the next frame for many requests', () => {
    const c = clock();
    let draws = 0;
    const queue = makeRedrawQueue(() => draws++, c);
    for (let i = 0; i < 10; i++) queue();
    c.runFrames();
    // Passing the 60 ms mark after the frame shows that the fallback does not draw a second time.
    c.advance(60);
    expect(draws).toBe(1);
    queue();
    c.runFrames();
    expect(draws).toBe(2);
  });

  it('draws after 60 ms when no frame comes, and the late frame draws again', () => {
    const c = clock();
    let draws = 0;
    const queue = makeRedrawQueue(() => draws++, c);
    queue();
    c.advance(59);
    expect(draws).toBe(0);
    c.advance(1);
    expect(draws).toBe(1);
    c.runFrames(); // the late frame draws all the same
    expect(draws).toBe(2);
    c.advance(60);
    expect(draws).toBe(2);
  });

  it('falls back to a zero-delay timer without frames', () => {
    const c = clock();
    let draws = 0;
    // No `frame` is passed here, so the queue has only the timer to work with.
    const queue = makeRedrawQueue(() => draws++, { timer: c.timer });
    queue();
    queue();
    c.advance(0);
    c.advance(60);
    expect(draws).toBe(1);
  });
});
