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
    const writes = () => ctx.ops.filter(([name]) => name === 'set:direction').length;
    const first = writes();
    renderer.draw(surfaceSize(400, 300, 1), input);
    expect(writes()).toBe(first); // unchanged since the last draw: not written
    renderer.draw(surfaceSize(410, 300, 1), input);
    expect(writes()).toBe(first + 1);
  });
});
