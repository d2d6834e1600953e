/*
 * Drives ChartRenderer on fake canvases whose contexts log the calls and property writes they
 * receive, so the checks read the log instead of pixels. One group covers backing size, transform
 * and style writes across repeated draws. The other covers the kept layer: two draws with equal
 * keys fill it, a third that moves only the crosshair copies it back, and a changed key forces a
 * full repaint. Log positions matter there, since the set-up draws leave entries of their own.
 */
import { describe, expect, it } from 'vitest';
import { chartColors } from './prefs';
import { recordingCtx } from './recordingCtx';
import { ChartRenderer } from './render';
import type { SceneInput } from './scene';
import { surfaceSize } from './surface';

const input: Omit<SceneInput, 'W' | 'H'> = {
  candles: [{ t: 0, o: 1, h: 2, l: 0.5, c: 1.5 }],
  view: { count: 70, end: 0, shift: 0, zoom: 1 },
  ind: [],
  grid: true,
  colors: chartColors({}, 'default'),
  live: 1.5,
  liveRise: true,
  fmtPrice: (p) => p.toFixed(2),
  barSeconds: 60,
  lines: [],
};

/**
 * Starts at 300 × 150, so a first draw at another size must resize. The setters log each write,
 * even of an equal value, and getContext hands back one shared context, so its log builds up
 * across draws.
 */
function surface() {
  const ctx = recordingCtx();
  const sizes: string[] = [];
  let width = 300;
  let height = 150;
  const canvas = {
    get width() {
      return width;
    },
    set width(v: number) {
      width = v;
      sizes.push(`w${v}`);
    },
    get height() {
      return height;
    },
    set height(v: number) {
      height = v;
      sizes.push(`h${v}`);
    },
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  };
  return { canvas, ctx, sizes };
}

describe('the renderer', () => {
  it('sizes the backing store by the pixel ratio, capped at 2, only when it changes', () => {
    const { canvas, ctx, sizes } = surface();
    const renderer = new ChartRenderer(canvas);
    renderer.draw(surfaceSize(412, 480, 1.75), input);
    renderer.draw(surfaceSize(412, 480, 1.75), input);
    // 412 × 1.75 = 721 and 480 × 1.75 = 840; the second draw finds these sizes in place and adds
    // no entry.
    expect(sizes).toEqual(['w721', 'h840']);
    expect(ctx.calls('setTransform')).toEqual([[1.75, 0, 0, 1.75, 0, 0]]);
    expect(ctx.calls('clearRect')).toEqual([
      [0, 0, 412, 480],
      [0, 0, 412, 480],
    ]);
    renderer.draw(surfaceSize(412, 480, 3), input);
    expect(sizes.slice(2)).toEqual(['w824', 'h960']);
    expect(ctx.calls('setTransform').at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it('draws a zero-size area at 340 × 320', () => {
    const { canvas, ctx } = surface();
    new ChartRenderer(canvas).draw(surfaceSize(0, 0, 1), input);
    expect(ctx.calls('clearRect')).toEqual([[0, 0, 340, 320]]);
    expect([canvas.width, canvas.height]).toEqual([340, 320]);
  });

  it('writes styles again after a resize, which clears the context’s state', () => {
    const { canvas, ctx } = surface();
    const renderer = new ChartRenderer(canvas);
    renderer.draw(surfaceSize(400, 300, 1), input);
    // The recorder logs writes of equal values too, so an unchanged count means the pen skipped
    // the write.
    const writes = () => ctx.ops.filter(([name]) => name === 'set:direction').length;
    const first = writes();
    renderer.draw(surfaceSize(400, 300, 1), input);
    expect(writes()).toBe(first); // unchanged since the last draw: not written
    renderer.draw(surfaceSize(410, 300, 1), input);
    expect(writes()).toBe(first + 1);
  });
});

describe('the picture kept under a moving crosshair', () => {
  const size = surfaceSize(400, 300, 1.5);
  // The crosshair is left out of the key, so a new y alone keeps the key equal, while fields in
  // `over` can change it.
  const at = (y: number, over: Partial<typeof input> = {}) => ({ ...input, cross: { x: 100, y }, ...over });
  let revision = 0;
  const layers = { revision: () => revision };

  /** A renderer that has drawn the same picture twice under a moving crosshair; the ops since. */
  function kept() {
    // The first draw only stores its key; the second matches it and copies the canvas to the layer
    // before the crosshair is painted. The mark then hides both draws from `since`.
    const main = surface();
    const layer = surface();
    const renderer = new ChartRenderer(main.canvas, () => layer.canvas);
    renderer.draw(size, at(40), layers);
    renderer.draw(size, at(60), layers);
    const mark = main.ctx.ops.length;
    const since = () => main.ctx.ops.slice(mark).map(([name]) => name);
    return { renderer, main, layer, since };
  }

  it('copies it in backing pixels and draws only the crosshair over it', () => {
    const { renderer, main, layer, since } = kept();
    expect(layer.ctx.calls('drawImage')).toEqual([[main.canvas, 0, 0]]);
    expect([layer.canvas.width, layer.canvas.height]).toEqual([main.canvas.width, main.canvas.height]);
    renderer.draw(size, at(80), layers);
    const ops = since();
    expect(ops).not.toContain('clip'); // the candles' layers were not painted again
    expect(ops.slice(0, 4)).toEqual(['clearRect', 'save', 'setTransform', 'drawImage']);
    // Identity, because the layer already holds 600 × 450 backing pixels; the 1.5 scale would
    // enlarge it again. The restore that follows brings the scale back.
    expect(main.ctx.calls('setTransform').at(-1)).toEqual([1, 0, 0, 1, 0, 0]);
    expect(main.ctx.calls('drawImage').at(-1)).toEqual([layer.canvas, 0, 0]);
    expect(ops.slice(4)).toContain('stroke');
    expect(main.ctx.calls('fillRect').at(-1)?.[1]).toBe(80 - 8); // the price box follows the crosshair
  });

  // Candles are compared by identity, so a copy with equal bars counts as new. Cases are functions
  // so that each change happens after `kept` has filled the layer.
  it.each([
    ['new candles', () => at(80, { candles: [...input.candles] })],
    ['a shifted view', () => at(80, { view: { ...input.view, shift: 12 } })],
    ['another set of indicators', () => at(80, { ind: ['SMA'] })],
    ['the grid switched off', () => at(80, { grid: false })],
    [
      'a drawing changed',
      () => {
        revision++;
        return at(80);
      },
    ],
  ])('paints everything again after %s', (_, next) => {
    const { renderer, main, since } = kept();
    renderer.draw(size, next(), layers);
    expect(since()).toContain('clip');
    expect(main.ctx.calls('drawImage')).toEqual([]);
  });

  it('keeps nothing while the picture changes with each draw', () => {
    const main = surface();
    const layer = surface();
    const renderer = new ChartRenderer(main.canvas, () => layer.canvas);
    for (let shift = 0; shift < 3; shift++) renderer.draw(size, at(40, { view: { ...input.view, shift } }));
    expect(layer.ctx.calls('drawImage')).toEqual([]);
  });
});
