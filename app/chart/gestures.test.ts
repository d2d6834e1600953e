/*
 * Tests chart gestures in two layers. The first calls the pure functions that turn drags, pinches,
 * wheel steps and pixels into view values, and compares the numbers. The second drives the down,
 * move and up handlers against a fake host with its own clock, then looks at the view, crosshair,
 * tool, kept drawings and log it holds. Both layers share one fixed geometry, so a slot is about
 * 4.86 px wide throughout.
 */
import { describe, expect, it } from 'vitest';
import type { ChartPoint, DrawingTool, ToolKey } from './drawings';
import {
  axisZoom,
  type GestureHost,
  makeGestures,
  type Pt,
  panView,
  pinchView,
  pointAt,
  TOOLBAR_ZOOM_IN,
  TOOLBAR_ZOOM_OUT,
  wheelView,
  zoomBars,
} from './gestures';
import type { ChGeom } from './scene';
import { bar, price, px } from './units';
import { barX, initialView } from './view';

/** A 340 px candle area of 70 slots over bars 90 … 159, prices 100 … 200 over 300 px. */
const STEP = 340 / 70;
/**
 * The fields must agree with each other: 340 px of candles plus 58 px of price scale make the
 * width of 398, and bars 90 to 159 fill the 70 slots.
 */
const geom: ChGeom = {
  W: 398,
  H: 320,
  GUM: 58,
  mainH: 306,
  cW: 340,
  step: px(STEP),
  first: bar(90),
  from: 90,
  to: 159,
  n: 160,
  lo: price(100),
  hi: price(200),
  X: (i) => barX({ first: bar(90), step: px(STEP) }, i),
  Y: (p) => px(8 + ((200 - p) / 100) * 290),
  // The exact inverse of Y, which the pixel-to-price test relies on: price 150 gives y 153, and y
  // 153 gives 150 again. Prices 200 to 100 span y 8 to 298.
  P: (y) => price(200 - ((y - 8) / 290) * 100),
};

describe('the view changes of the gestures', () => {
  it('keeps the bar and the price under a panning finger', () => {
    const start = { end: 0, shift: 0 };
    const grabbed = 130;
    const x0 = geom.X(grabbed);
    // The extra pixel makes the drag about 5.2 slots, which rounds to 5. The view moves by whole
    // bars, so the bar follows the finger to within half a slot.
    const moved = panView(start, 5 * STEP + 1, 24, STEP);
    expect(moved).toEqual({ end: 5, shift: 24 });
    // Five bars back from the right edge: the grabbed bar is now drawn where the finger is.
    const first = 90 - moved.end;
    expect(barX({ first: bar(first), step: px(STEP) }, grabbed) - x0).toBeCloseTo(5 * STEP, 9);
  });

  it('zooms prices from the scale within 0.25 … 8: down stretches, up compresses', () => {
    expect(axisZoom(1, 0)).toBe(1);
    expect(axisZoom(1, 50)).toBeCloseTo(Math.exp(0.5), 12);
    expect(axisZoom(1, -50)).toBeCloseTo(Math.exp(-0.5), 12);
    // Unbounded, this would be 4 × e^5, about 594, and the next case about 0.007.
    expect(axisZoom(4, 500)).toBe(8);
    expect(axisZoom(1, -500)).toBe(0.25);
  });

  // Each case starts with fingers 100 px apart across and 50 px in height, at 70 bars and zoom 1.
  // Closing to 10 px asks for 700 bars and is held at 300; spreading to 4000 px asks for about 2
  // and is held at 15. Fingers at the same x count as 1 px apart, which avoids a division by zero.
  it.each([
    ['twice as far apart across', { x: 0, y: 0 }, { x: 200, y: 50 }, { count: 35, zoom: 1 }],
    ['twice as far apart in height', { x: 0, y: 0 }, { x: 100, y: 100 }, { count: 70, zoom: 2 }],
    ['pinched close across', { x: 0, y: 0 }, { x: 10, y: 50 }, { count: 300, zoom: 1 }],
    ['spread very wide', { x: 0, y: 0 }, { x: 4000, y: 5000 }, { count: 15, zoom: 8 }],
    ['one above the other', { x: 50, y: 0 }, { x: 50, y: 50 }, { count: 300, zoom: 1 }],
  ])('a pinch with fingers %s', (_, a, b, want) => {
    expect(pinchView({ dx: 100, dy: 50, count: 70, zoom: 1 }, a, b)).toEqual(want);
  });

  const wheel = (over: Partial<Parameters<typeof wheelView>[1]>) =>
    wheelView(initialView(), {
      deltaX: 0,
      deltaY: 0,
      shiftKey: false,
      ctrlKey: false,
      altKey: false,
      ...over,
    });

  // Scrolling divides the delta by 20, so 100 is 5 bars and −40 is −2. Bar counts start from 70: ×
  // 1.15 gives 81 and × 0.87 gives 61 after rounding. Each result holds only the field that
  // changes, so a wheel step cannot overwrite the rest of the view.
  it.each([
    ['scrolls 5 bars with Shift by 100', { shiftKey: true, deltaY: 100 }, { end: 5 }],
    ['scrolls by the sideways delta with Shift', { shiftKey: true, deltaX: -40 }, { end: -2 }],
    ['scrolls on a sideways swipe', { deltaX: 60 }, { end: 3 }],
    ['stretches prices with Ctrl, up', { ctrlKey: true, deltaY: -100 }, { zoom: 1.1 }],
    ['compresses prices with Alt, down', { altKey: true, deltaY: 100 }, { zoom: 0.9 }],
    ['shows more bars, down', { deltaY: 100 }, { count: 81 }],
    ['shows fewer bars, up', { deltaY: -100 }, { count: 61 }],
  ])('the wheel %s', (_, over, want) => {
    expect(wheel(over)).toEqual(want);
  });

  it('zooms by the toolbar in the steps the draw then bounds', () => {
    const steps = (factor: number) => {
      const out = [70];
      // Feeds each rounded count into the next step, as repeated button presses would: 56 × 0.8 =
      // 44.8 becomes 45, and 45 × 0.8 = 36.
      for (let k = 0; k < 7; k++) out.push(zoomBars(out[k], factor));
      return out.slice(1);
    };
    expect(steps(TOOLBAR_ZOOM_IN)).toEqual([56, 45, 36, 29, 23, 18, 14]);
    // 14 and 338 lie outside the 15 to 300 that a pinch allows, which shows that zoomBars itself
    // sets no bounds.
    expect(steps(TOOLBAR_ZOOM_OUT)).toEqual([88, 110, 138, 173, 216, 270, 338]);
  });

  it('maps a pixel to the time and price under it', () => {
    const timeAt = (i: number) => 1_000_000 + i * 900;
    expect(pointAt(geom, { x: geom.X(100), y: geom.Y(150) }, timeAt)).toEqual({ t: 1_090_000, p: 150 });
    // Between two bars, in whole seconds.
    expect(pointAt(geom, { x: geom.X(100) + STEP / 3, y: 8 }, timeAt).t).toBe(1_090_300);
  });
});

/** A host that records what the gestures asked of the chart. */
function host(tool: ToolKey = 'cursor') {
  // Starts well above 300 because the time of the last tap begins at 0; a clock starting at 0
  // would turn the first press into a double tap.
  let now = 10_000;
  const log: string[] = [];
  const state = {
    view: initialView(),
    cross: undefined as Pt | undefined,
    tool,
    temp: undefined as { a: ChartPoint; b: ChartPoint } | undefined,
    kept: [] as string[],
  };
  // Shares the view object with the state, and the gestures change it in place. Tests must
  // therefore assign into state.view and not replace it, or the two would drift apart.
  const h: GestureHost = {
    view: state.view,
    geom: () => geom,
    tool: () => state.tool,
    // Uses pixels directly as time and price, so drawing tests need no conversion.
    toPoint: (p) => ({ t: Math.round(p.x), p: Math.round(p.y) }),
    place: (t: DrawingTool) => {
      state.kept.push(t);
      state.tool = 'cursor';
    },
    askText: () => log.push('ask'),
    beginTemp: (_, a) => {
      state.temp = { a, b: a };
    },
    moveTemp: (b) => {
      if (state.temp) state.temp.b = b;
    },
    endTemp: () => {
      const t = state.temp;
      // Keeps a drawing that moved at all, a simpler rule than bigEnough. The tool is recorded
      // before it goes back to the cursor below.
      if (t && (t.a.t !== t.b.t || t.a.p !== t.b.p)) state.kept.push(String(state.tool));
      state.temp = undefined;
      state.tool = 'cursor';
    },
    dropTemp: () => {
      state.temp = undefined;
    },
    cross: () => state.cross,
    setCross: (p) => {
      state.cross = p;
    },
    resetView: () => {
      Object.assign(state.view, { end: 0, shift: 0, zoom: 1 });
      state.cross = undefined;
      log.push('reset');
    },
    queue: () => log.push('queue'),
    draw: () => log.push('draw'),
    now: () => now,
    dragging: () => {},
  };
  const g = makeGestures(h);
  // The default of 1000 ms is past the 300 ms double-tap limit, so the next press counts as a
  // separate tap.
  const later = (ms = 1000) => {
    now += ms;
  };
  // A whole one-finger gesture: the finger lifts at the last point of the path, or where it went
  // down if there is none.
  const press = (p: Pt, path: Pt[] = [], id = 1) => {
    g.down(id, p);
    for (const q of path) g.move(id, q);
    g.up(id, path.at(-1) ?? p);
  };
  return { g, state, log, later, press };
}

describe('the gestures', () => {
  it('shows the crosshair on a tap and hides it on the next, and resets on a double tap', () => {
    const { state, later, press, log } = host();
    press({ x: 100, y: 50 });
    expect(state.cross).toEqual({ x: 100, y: 50 });
    later();
    press({ x: 120, y: 60 });
    expect(state.cross).toBeUndefined();

    Object.assign(state.view, { end: 12, shift: 30, zoom: 2, count: 40 });
    later();
    press({ x: 100, y: 50 });
    later(200);
    // The reset happens as this finger goes down and starts no drag, so lifting it does not bring
    // the crosshair back.
    press({ x: 100, y: 50 });
    expect(log).toContain('reset');
    // The bar count stays at 40: a reset returns to the newest bars and normal prices but keeps
    // the horizontal zoom.
    expect(state.view).toEqual({ count: 40, end: 0, shift: 0, zoom: 1 });
    expect(state.cross).toBeUndefined();
    // The second tap of a pair starts no third: the next tap soon after is a plain tap again.
    later(200);
    // Only 200 ms after the reset, yet not a double tap, because the reset also clears the
    // remembered tap time.
    press({ x: 100, y: 50 });
    expect(state.cross).toEqual({ x: 100, y: 50 });
  });

  it('pans on a drag of 4 pixels but keeps the crosshair, and clears it past 6', () => {
    const { g, state, later, press } = host();
    press({ x: 100, y: 50 });
    later();
    g.down(1, { x: 100, y: 50 });
    g.move(1, { x: 104, y: 50 });
    expect(state.view.end).toBe(1); // 4 px is most of a 4.9 px slot
    expect(state.cross).toEqual({ x: 100, y: 50 });
    g.up(1, { x: 104, y: 50 }); // it never moved past 6 px, so the release is a tap
    expect(state.cross).toBeUndefined();
    later();
    press({ x: 100, y: 50 });
    later();
    // Undoes the one-bar pan left by the 4 px drag, since a new drag counts from the view it
    // finds.
    state.view.end = 0;
    press({ x: 100, y: 50 }, [{ x: 100 + 3 * STEP, y: 54 }]);
    expect(state.view).toMatchObject({ end: 3, shift: 4 });
    expect(state.cross).toBeUndefined();
  });

  it('zooms prices on the price scale, never panning or toggling the crosshair', () => {
    const { state, press, later } = host('trend');
    // Pressed at x 360, beyond the candle area's 340, so it zooms prices even with a drawing tool
    // active. That choice is made at the press: moving to x 300 does not turn it into a pan, and
    // 50 px down gives e^0.5.
    press({ x: 360, y: 100 }, [{ x: 300, y: 150 }]);
    expect(state.view).toEqual({ count: 70, end: 0, shift: 0, zoom: Math.exp(0.5) });
    later();
    press({ x: 360, y: 100 });
    expect(state.cross).toBeUndefined();
    expect(state.tool).toBe('trend'); // a press on the scale draws nothing
  });

  it('keeps a dragged drawing, drops a tap, and returns to the cursor either way', () => {
    const { state, press, later } = host('trend');
    press({ x: 50, y: 50 });
    // Without movement both points are equal, so nothing is kept. The press belonged to a drawing,
    // so its release does not toggle the crosshair either.
    expect([state.kept, state.tool, state.cross]).toEqual([[], 'cursor', undefined]);
    later();
    state.tool = 'rectangle';
    press({ x: 50, y: 50 }, [
      { x: 80, y: 60 },
      { x: 120, y: 90 },
    ]);
    expect([state.kept, state.tool]).toEqual([['rectangle'], 'cursor']);
  });

  it('places lines at the press, asks for a note, and leaves the view alone', () => {
    const { g, state, log } = host('horizontal');
    g.down(1, { x: 50, y: 50 });
    expect(state.kept).toEqual(['horizontal']); // before the finger lifts
    // Placing a line or asking for a note starts no drag, so lifting the finger finds nothing to
    // finish and leaves the crosshair alone, although the tool is already the cursor again.
    g.up(1, { x: 50, y: 50 });
    state.tool = 'text';
    g.down(1, { x: 50, y: 50 });
    g.up(1, { x: 50, y: 50 });
    expect(log).toContain('ask');
    expect(state.cross).toBeUndefined();
  });

  it('never turns a pinch into a pan, and drops a drawing the second finger interrupts', () => {
    const { g, state } = host('trend');
    g.down(1, { x: 100, y: 100 });
    g.move(1, { x: 120, y: 100 });
    // The pinch is measured from where the first finger is now, x 120, not from where it went
    // down: 80 px across and 50 px in height.
    g.down(2, { x: 200, y: 150 });
    expect(state.temp).toBeUndefined();
    g.move(2, { x: 300, y: 150 }); // 80 → 180 across: 70 / 2.25 bars
    expect(state.view.count).toBe(31);
    g.up(2, { x: 300, y: 150 });
    // Copied because the gestures change the view in place; keeping a reference would compare the
    // object with itself.
    const before = { ...state.view };
    // The finger left over from the pinch has no drag of its own, so its move is ignored and the
    // platform's default handling is not stopped.
    expect(g.move(1, { x: 20, y: 300 })).toBe(false);
    g.up(1, { x: 20, y: 300 });
    expect(state.view).toEqual(before);
    expect([state.kept, state.cross]).toEqual([[], undefined]);
  });
});
