// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initAuthCanvas } from './backdrop';

/** A 2D context that only counts what is drawn. */
function recordingContext() {
  const calls: string[] = [];
  const props: Record<string, unknown> = {};
  // Each label keeps the rectangle filled just before it, which is how a test can compare the
  // text's position with the box painted under it.
  const texts: Array<{ x: number; align: unknown; direction: unknown; box: number[] }> = [];
  let lastRect: number[] = [];
  // Reads are tried in order: the call list, a fixed text width of 40, a property set earlier, and
  // last a function that records its own name. A drawing method therefore works here without being
  // listed.
  const ctx = new Proxy(
    {},
    {
      get: (_, name: string) => {
        if (name === 'calls') return calls;
        if (name === 'measureText') return () => ({ width: 40 });
        if (name in props) return props[name];
        return (...args: unknown[]) => {
          calls.push(name);
          if (name === 'fillRect') lastRect = args as number[];
          if (name === 'fillText')
            texts.push({
              x: args[1] as number,
              align: props.textAlign,
              direction: props.direction,
              box: lastRect,
            });
        };
      },
      // The trap has to return true: module code is strict, where a false result turns the
      // assignment into a TypeError.
      set: (_, name: string, value) => {
        props[name] = value;
        return true;
      },
    },
  );
  return { ctx, calls, texts };
}

function mount() {
  const layer = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.id = 'auth-canvas';
  layer.append(canvas);
  document.body.append(layer);
  const { ctx, calls, texts } = recordingContext();
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  // Both sizes stay configurable because the resize test defines them again on the same element.
  Object.defineProperty(canvas, 'clientWidth', { value: 390, configurable: true });
  Object.defineProperty(canvas, 'clientHeight', { value: 844, configurable: true });
  const frames: FrameRequestCallback[] = [];
  // Callbacks are queued instead of scheduled, and step runs the oldest with a chosen time. A
  // running loop refills the queue, so its length tells whether the loop is alive.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const step = (now: number) => frames.shift()?.(now);
  return { layer, canvas, calls, texts, frames, step };
}

afterEach(() => {
  // The canvas is looked up by its id, so one left in the page would be found by the next test,
  // including the one that expects none.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('sign-in backdrop', () => {
  it('draws a full chart at the first frame, at a backing scale of at most 2', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    const s = mount();
    initAuthCanvas();
    // The ratio of 3 is capped at 2 before it scales the width: 390 × 2 = 780.
    expect(s.canvas.width).toBe(780);
    s.step(0);
    // 64 volume bars, 64 wicks, 64 bodies and the label box
    expect(s.calls.filter((c) => c === 'fillRect')).toHaveLength(64 * 3 + 1);
    expect(s.canvas.style.background).toContain('linear-gradient');
  });

  it('writes the last price from the left inside its box, whatever the page direction', () => {
    document.documentElement.dir = 'rtl';
    const s = mount();
    initAuthCanvas();
    s.step(0);
    const [label] = s.texts;
    const [boxX = 0, , boxW = 0] = label?.box ?? [];
    // 40 wide text in a 50 wide box whose right edge is 2 from the surface's edge
    expect([boxX, boxW]).toEqual([390 - 2 - 50, 50]);
    expect(label).toMatchObject({ x: boxX + 4, align: 'left', direction: 'ltr' });
  });

  it('takes the new size at a window resize and draws the next frame to it', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const s = mount();
    initAuthCanvas();
    s.step(0);
    Object.defineProperty(s.canvas, 'clientWidth', { value: 600, configurable: true });
    Object.defineProperty(s.canvas, 'clientHeight', { value: 400, configurable: true });
    window.dispatchEvent(new Event('resize'));
    // The backing size changes inside the event itself, 600 × 2 by 400 × 2; the drawing waits for
    // the next frame.
    expect([s.canvas.width, s.canvas.height]).toEqual([1200, 800]);
    // 16 ms is below the 60 ms between price ticks, so the price stays as it was, yet the frame is
    // painted at the new width.
    s.step(16);
    expect(s.texts.at(-1)?.box[0]).toBe(600 - 2 - 50);
  });

  it('stops for good at the first frame after the layer is hidden', () => {
    const s = mount();
    const handle = initAuthCanvas();
    s.step(0);
    s.step(16);
    expect(s.frames).toHaveLength(1);
    s.layer.hidden = true;
    // A frame paints first and checks the layer afterwards, so this one is still drawn and counted
    // but requests no successor.
    s.step(32);
    expect(s.frames).toHaveLength(0);
    const drawn = handle?.frames();
    window.dispatchEvent(new Event('resize'));
    expect(handle?.frames()).toBe(drawn);
  });

  it('under reduced motion draws one still frame and runs no loop', () => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const s = mount();
    const handle = initAuthCanvas();
    // The still frame is painted before initAuthCanvas returns, so no step is needed.
    expect(handle?.frames()).toBe(1);
    expect(s.frames).toHaveLength(0);
  });

  it('does nothing without its surface', () => {
    expect(initAuthCanvas()).toBeNull();
  });
});
