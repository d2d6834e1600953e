// The page the chart benchmark drives: our chart and two reference charts over the same candles.
import { CandlestickSeries, createChart, type UTCTimestamp } from 'lightweight-charts';
import uPlot from 'uplot';
import { applyLivePrice, type Candle } from '../app/chart/candles';
import { chartColors } from '../app/chart/prefs';
import { ChartRenderer } from '../app/chart/render';
import { surfaceSize } from '../app/chart/surface';
import { readThemeColors } from '../app/chart/theme';
import { initialView } from '../app/chart/view';

const W = 412;
const H = 480;
const N = 160;
const STEP = 900;
// As the app's price formatter does: one formatter, made once.
const PRICE_FORMAT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

// Frames the reference chart asks for are held here and run on demand, so its redraw is timed
// without the wait for the next display frame.
const held: FrameRequestCallback[] = [];
window.requestAnimationFrame = (cb) => held.push(cb);
const runHeldFrames = () => {
  for (const cb of held.splice(0)) cb(performance.now());
};

function walk(seed: number): Candle[] {
  let s = seed;
  const rnd = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const out: Candle[] = [];
  let p = 2350;
  for (let i = 0; i < N; i++) {
    const o = p;
    const c = o + (rnd() - 0.5) * 6;
    out.push({
      t: 1_700_000_000 + i * STEP,
      o,
      c,
      h: Math.max(o, c) + rnd() * 3,
      l: Math.min(o, c) - rnd() * 3,
    });
    p = c;
  }
  return out;
}

function box(id: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.style.cssText = `width:${W}px;height:${H}px;position:relative`;
  document.body.append(el);
  return el;
}

/** Reads one pixel so the canvas's queued drawing is rasterised before the clock stops. */
function flush(canvas: HTMLCanvasElement | null): void {
  canvas?.getContext('2d')?.getImageData(1, 1, 1, 1);
}

interface Subject {
  tick(p: number): void;
  pan(by: number): void;
}

function ours(candles0: Candle[]): Subject {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `width:${W}px;height:${H}px;display:block`;
  box('ours').append(canvas);
  const renderer = new ChartRenderer(canvas);
  const view = initialView();
  let candles = candles0;
  const draw = () => {
    const size = surfaceSize(canvas.clientWidth, canvas.clientHeight, window.devicePixelRatio);
    const live = candles[candles.length - 1].c;
    const drawn = renderer.draw(size, {
      candles,
      view,
      ind: [],
      grid: true,
      colors: chartColors(readThemeColors(), 'default'),
      live,
      liveRise: true,
      fmtPrice: (v) => PRICE_FORMAT.format(v),
      barSeconds: STEP,
      lines: [],
    });
    if (drawn) Object.assign(view, drawn.view);
    flush(canvas);
  };
  draw();
  return {
    tick(p) {
      candles = applyLivePrice(candles, p, candles[candles.length - 1].t + 1, STEP);
      draw();
    },
    pan(by) {
      view.end += by;
      draw();
    },
  };
}

function reference(candles: Candle[]): Subject {
  const el = box('lwc');
  const chart = createChart(el, { width: W, height: H, layout: { background: { color: '#0a1310' } } });
  const series = chart.addSeries(CandlestickSeries);
  const data = candles.map((k) => ({
    time: k.t as UTCTimestamp,
    open: k.o,
    high: k.h,
    low: k.l,
    close: k.c,
  }));
  series.setData(data);
  chart.timeScale().setVisibleLogicalRange({ from: N - 70, to: N - 1 });
  runHeldFrames();
  const canvas = () => el.querySelector('canvas');
  let from = N - 70;
  const last = { ...data[N - 1] };
  return {
    tick(p) {
      last.close = p;
      last.high = Math.max(last.high, p);
      last.low = Math.min(last.low, p);
      series.update({ ...last });
      runHeldFrames();
      flush(canvas());
    },
    pan(by) {
      from -= by;
      chart.timeScale().setVisibleLogicalRange({ from, to: from + 69 });
      runHeldFrames();
      flush(canvas());
    },
  };
}

function plotted(candles: Candle[]): Subject {
  const el = box('uplot');
  const cols: number[][] = [[], [], [], [], []];
  for (const k of candles) {
    cols[0].push(k.t);
    cols[1].push(k.o);
    cols[2].push(k.h);
    cols[3].push(k.l);
    cols[4].push(k.c);
  }
  const drawCandles = (u: uPlot) => {
    const ctx = u.ctx;
    const [t, o, h, l, c] = u.data as number[][];
    const [i0, i1] = u.series[0].idxs ?? [0, t.length - 1];
    const bw = Math.max(1.5, ((u.bbox.width / (i1 - i0 + 1)) * 0.62) | 0);
    ctx.save();
    for (const rise of [true, false]) {
      ctx.fillStyle = ctx.strokeStyle = rise ? '#00E676' : '#FF5252';
      ctx.beginPath();
      for (let i = i0; i <= i1; i++) {
        if (c[i] >= o[i] !== rise) continue;
        const x = u.valToPos(t[i], 'x', true);
        ctx.moveTo(x, u.valToPos(h[i], 'y', true));
        ctx.lineTo(x, u.valToPos(l[i], 'y', true));
      }
      ctx.stroke();
      ctx.beginPath();
      for (let i = i0; i <= i1; i++) {
        if (c[i] >= o[i] !== rise) continue;
        const x = u.valToPos(t[i], 'x', true);
        const top = u.valToPos(Math.max(o[i], c[i]), 'y', true);
        const bottom = u.valToPos(Math.min(o[i], c[i]), 'y', true);
        ctx.rect(x - bw / 2, top, bw, Math.max(1.2, bottom - top));
      }
      ctx.fill();
    }
    ctx.restore();
  };
  let min = cols[0][N - 70];
  const u = new uPlot(
    {
      width: W,
      height: H,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: true, auto: false }, y: { auto: true } },
      series: [{}, { show: false }, { show: false }, { show: false }, { show: false }],
      axes: [{}, { side: 1 }],
      hooks: { draw: [drawCandles] },
    },
    cols as uPlot.AlignedData,
    el,
  );
  u.batch(() => u.setScale('x', { min, max: min + 69 * STEP }));
  const canvas = () => el.querySelector('canvas');
  return {
    tick(p) {
      const i = N - 1;
      cols[4][i] = p;
      cols[2][i] = Math.max(cols[2][i], p);
      cols[3][i] = Math.min(cols[3][i], p);
      u.batch(() => u.setData(cols as uPlot.AlignedData, false));
      flush(canvas());
    },
    pan(by) {
      min -= by * STEP;
      u.batch(() => u.setScale('x', { min, max: min + 69 * STEP }));
      flush(canvas());
    },
  };
}

const candles = walk(7);
const subjects: Record<string, Subject> = {
  ours: ours(candles),
  'lightweight-charts': reference(candles),
  uPlot: plotted(candles),
};

/** Times `runs` redraws of one kind, after a few to warm up; milliseconds each. */
function measure(name: string, kind: 'tick' | 'pan', runs: number): number[] {
  const subject = subjects[name];
  const times: number[] = [];
  let p = candles[N - 1].c;
  for (let r = -10; r < runs; r++) {
    const by = r % 2 === 0 ? 1 : -1;
    p += by * 0.37;
    const t0 = performance.now();
    if (kind === 'tick') subject.tick(p);
    else subject.pan(by);
    const t1 = performance.now();
    if (r >= 0) times.push(t1 - t0);
  }
  return times;
}

Object.assign(window, { benchMeasure: measure, benchNames: Object.keys(subjects) });
