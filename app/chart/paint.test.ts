/*
 * Builds scenes with buildScene, paints them through a Pen onto a recording context and checks the
 * order, colours and coordinates of what was recorded. State changes are recorded as "set:"
 * entries in the same list as the drawing calls. Helpers can therefore replay that list to learn
 * which colour was in force when a text, fill or stroke was made.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from './candles';
import { paintScene } from './paint';
import { Pen } from './pen';
import { chartColors } from './prefs';
import { recordingCtx } from './recordingCtx';
import { buildScene, type SceneInput, WAITING_TEXT } from './scene';

/**
 * Two rising bars and one falling bar, so the two colours give different rectangle counts.
 */
const bars: Candle[] = [
  { t: 0, o: 100, h: 110, l: 95, c: 108 }, // rising
  { t: 900, o: 108, h: 109, l: 99, c: 101 }, // falling
  { t: 1800, o: 101, h: 106, l: 100, c: 104 }, // rising
];

/**
 * Builds the scene but paints nothing; a context passed in is handed back untouched for the caller
 * to paint on.
 */
function draw(over: Partial<SceneInput> = {}, ctx = recordingCtx()) {
  const { scene } = buildScene({
    W: 398,
    H: 320,
    candles: bars,
    view: { count: 20, end: 0, shift: 0, zoom: 1 },
    ind: [],
    grid: true,
    colors: chartColors(
      { rise: '#0f0', fall: '#f00', line2: '#123', muted2: '#456', gold: '#ff0' },
      'default',
    ),
    live: 104,
    liveRise: false,
    fmtPrice: (p) => p.toFixed(2),
    barSeconds: 900,
    lines: [],
    ...over,
  });
  return { ctx, scene };
}

const paint = (over: Partial<SceneInput> = {}, ctx = recordingCtx()) => {
  const { scene } = draw(over, ctx);
  paintScene(new Pen(ctx), scene);
  return ctx;
};

/** The colour each stroke or fill was made with, in order. */
function inks(ctx: ReturnType<typeof recordingCtx>) {
  const out: string[] = [];
  let fill = '';
  let stroke = '';
  // A colour stays in force until the next write, so each fill or stroke takes the last one set
  // before it.
  for (const [name, value] of ctx.ops) {
    if (name === 'set:fillStyle') fill = String(value);
    if (name === 'set:strokeStyle') stroke = String(value);
    if (name === 'stroke') out.push(`stroke ${stroke}`);
    if (name === 'fill' || name === 'fillRect') out.push(`fill ${fill}`);
  }
  return out;
}

describe('painting', () => {
  it('draws only the waiting text, centred, without candles', () => {
    const ctx = paint({ candles: [] });
    // Half of the 398 × 320 canvas in each direction.
    expect(ctx.calls('fillText')).toEqual([[WAITING_TEXT, 199, 160]]);
    expect(ctx.calls('stroke')).toEqual([]);
    expect(ctx.ops).toContainEqual(['set:textAlign', 'center']);
  });

  it('draws wicks and bodies as rectangles, one colour after the other, clipped to the candle area', () => {
    const ctx = paint({ live: 0, grid: false });
    // Each bar gives a wick and a body: two rising bars make four rectangles and one falling bar
    // makes two. The live price and grid are off, so no other ink mixes in.
    expect(inks(ctx).filter((ink) => ink.endsWith('#0f0') || ink.endsWith('#f00'))).toEqual([
      ...Array(4).fill('fill #0f0'),
      ...Array(2).fill('fill #f00'),
    ]);
    const rects = ctx.calls('fillRect') as number[][];
    expect(rects.filter((r) => r[2] === 1)).toHaveLength(3); // the wicks, 1 px wide
    // Even with no other feature's painter: a bar half past the right edge must not cover the scale.
    expect(ctx.calls('rect')).toEqual([[0, 0, 340, 306]]);
    expect(ctx.calls('clip')).toHaveLength(1);
    expect(ctx.calls('stroke')).toEqual([]);
  });

  it('puts the clip on whole backing pixels, within half a pixel of the candle area', () => {
    const ctx = recordingCtx();
    const { scene } = draw({ W: 412, H: 331 }, ctx); // 354 × 317 at 1.75: 619.5 × 554.75 pixels
    paintScene(new Pen(ctx), scene, {}, 1.75);
    // The clip is given in layout pixels; multiplying by the ratio of 1.75 turns it back into
    // backing pixels.
    const [[x, y, w, h]] = ctx.calls('rect') as number[][];
    expect([x, y, w * 1.75, h * 1.75]).toEqual([0, 0, 620, 555]);
  });

  it('leaves out the grid lines when the grid is off, never the scale', () => {
    const on = paint();
    const off = paint({ grid: false });
    // Grid lines are painted as thin filled rectangles, so they appear as fills, in the line2
    // colour of the theme above.
    expect(inks(on).filter((i) => i === 'fill #123').length).toBeGreaterThanOrEqual(6);
    expect(inks(off).filter((i) => i === 'fill #123')).toHaveLength(0);
    expect(off.calls('fillText').length).toBe(on.calls('fillText').length);
  });

  it('labels a position line in a box as wide as its text plus 8', () => {
    const { scene } = draw();
    if (scene.kind !== 'chart') throw new Error('chart expected');
    // P turns a height into a price, so this price puts the line at y = 100 and makes the label's
    // coordinates predictable.
    const price = scene.geom.P(100);
    const ctx = paint({ lines: [{ kind: 'entry', price, label: 'BUY 0.10' }] });
    // The label box starts at x = 4, which picks it out from the other rectangles.
    const [x, y, w, h] = (ctx.calls('fillRect') as number[][]).find((r) => r[0] === 4) ?? [];
    // The text has 8 characters, measured at 5 each, plus 8; the top is 100 − 8 = 92. Rounding
    // removes the floating-point noise of going from height to price and back.
    expect([x, y, w, h].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([4, 92, 8 * 5 + 8, 15]);
    const label = ctx.calls('fillText').find((c) => c[0] === 'BUY 0.10');
    expect(label?.[1]).toBe(8);
    expect(label?.[2]).toBeCloseTo(103);
    expect(ctx.calls('setLineDash')).toContainEqual([[]]);
  });

  it('boxes the live price with rounded corners, square where the context has none', () => {
    const rounded = paint();
    expect(rounded.calls('roundRect')).toHaveLength(1);
    // The position is cut off, leaving width, height and radius; 55 is the 58 pixels beside the
    // candle area (398 − 340) less the inset of 3.
    expect(rounded.calls('roundRect')[0].slice(2)).toEqual([55, 18, 4]);
    const ctx = recordingCtx();
    // Hides the method on this one context, so box takes its plain fillRect path.
    Object.defineProperty(ctx, 'roundRect', { value: undefined });
    paint({}, ctx);
    expect(inks(ctx)).toContain('fill #f00'); // the falling day's colour, as a plain rectangle
  });

  it('writes each piece of context state only when it changes', () => {
    const ctx = paint({ cross: { x: 50, y: 60 }, lines: [] });
    const last = new Map<string, unknown>();
    for (const [name, value] of ctx.ops) {
      // A restore brings back older state, so a value written before it may rightly be written
      // again; what was remembered no longer holds.
      if (name === 'restore') last.clear();
      if (!name.startsWith('set:')) continue;
      expect(last.get(name), `${name} written twice with ${String(value)}`).not.toEqual(value);
      last.set(name, value);
    }
  });

  it('runs the other features’ painters in their layer order, then the panes and crosshair', () => {
    const order: string[] = [];
    const ctx = recordingCtx();
    const { scene } = draw({ ind: ['RSI'], cross: { x: 50, y: 60 } }, ctx);
    paintScene(new Pen(ctx), scene, {
      bands: () => order.push('bands'),
      lines: () => order.push('lines'),
      drawings: () => order.push('drawings'),
      pane: (key) => {
        order.push(key);
        return 48.25;
      },
    });
    expect(order).toEqual(['bands', 'lines', 'drawings', 'RSI']);
    expect(ctx.calls('clip')).toHaveLength(1); // the other features' painters draw inside the main pane
    // 48.25 is shown with one decimal, and the exact tie rounds up to 48.3. The pane starts at 244
    // and its title sits 11 below.
    expect(ctx.calls('fillText')).toContainEqual(['RSI  48.3', 6, 244 + 11]);
    const texts = ctx.calls('fillText').map((c) => c[0]);
    expect(texts.at(-1)).toMatch(/^\d+\.\d\d$/); // the crosshair's price comes last
  });
});

describe('legibility', () => {
  /** The fill colour and alpha each text was written with. */
  function texts(ctx: ReturnType<typeof recordingCtx>) {
    // Keyed by the text itself: a text written twice keeps only its last ink.
    const out = new Map<string, string>();
    let fill = '';
    let alpha = 1;
    for (const [name, value] of ctx.ops) {
      if (name === 'set:fillStyle') fill = String(value);
      if (name === 'set:globalAlpha') alpha = Number(value);
      if (name === 'fillText') out.set(String(value), `${fill} ${alpha}`);
    }
    return out;
  }

  it('writes the scale figures in the label colour at full strength, and the live box ink by its fill', () => {
    const theme = { rise: '#0f0', fall: '#123', muted: '#5b6f67', muted2: '#8b99b2', fg: '#10201a' };
    const ctx = paint({ colors: chartColors(theme, 'default'), live: 104, liveRise: false });
    const written = texts(ctx);
    expect(written.get('104.00')).toBe('#fff 0.95'); // a dark fall colour takes white figures
    // The live price has the same two-decimal format as the scale figures, so it has to be
    // excluded by its text.
    const scale = [...written].filter(([text]) => /^\d+\.\d\d$/.test(text) && text !== '104.00');
    expect(scale.length).toBeGreaterThan(3);
    for (const [, ink] of scale) expect(ink).toBe('#5b6f67 1');
    // The theme's fg colour must be used as a stroke somewhere; findIndex gives −1 if it never is.
    const live = ctx.ops.findIndex(([name, value]) => name === 'set:strokeStyle' && value === '#10201a');
    expect(live).toBeGreaterThan(-1);
  });
});
