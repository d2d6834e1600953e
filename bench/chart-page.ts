// The page the chart benchmark drives: our chart and two reference charts over the same candles,
// each with the same five indicators (SMA 20, EMA 50, Bollinger 20,2 over the prices; RSI 14 and
// MACD 12,26,9 in panes of 62 pixels below them), computed by the same functions for all three.
import {
  CandlestickSeries,
  createChart,
  HistogramSeries,
  type IChartApi,
  type ISeriesApi,
  LineSeries,
  type UTCTimestamp,
} from 'lightweight-charts';
import uPlot from 'uplot';
import { applyLivePrice, type Candle } from '../app/chart/candles';
import { indicatorLayers } from '../app/chart/indicatorPaint';
import { computeIndicators, type IndicatorSet, makeIndicatorCache } from '../app/chart/indicators';
import { chartColors } from '../app/chart/prefs';
import { makeRedrawQueue } from '../app/chart/queue';
import { ChartRenderer } from '../app/chart/render';
import { surfaceSize } from '../app/chart/surface';
import { readThemeColors } from '../app/chart/theme';
import { initialView } from '../app/chart/view';

const W = 412;
const H = 480;
/**
 * Each view starts on the last 70 of these bars, indices 90 to 159.
 */
const N = 160;
const STEP = 900;
/** The quote poll's period: a tick every two seconds opens a new bar every 450 ticks. */
const TICK_S = 2;
const PANE = 62;
const IND = ['SMA', 'EMA', 'BB', 'RSI', 'MACD'];
// As the app's price formatter does: one formatter, made once.
const PRICE_FORMAT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

// Frames any chart asks for are counted and held here, then run on demand, so a redraw is timed
// without the wait for the next display frame and an idle chart's frame requests can be seen.
const held: FrameRequestCallback[] = [];
let frameRequests = 0;
// Replaced before the charts are built further down, so the frames they request through it land in
// the list. The handle is the list's length after the push, so it is at least 1.
window.requestAnimationFrame = (cb) => {
  frameRequests++;
  held.push(cb);
  return held.length;
};
/**
 * splice(0) empties the list before the first callback runs, so a frame requested by a callback
 * waits for the next call instead of extending this loop.
 */
const runHeldFrames = () => {
  for (const cb of held.splice(0)) cb(performance.now());
};

/**
 * Builds N bars from a seeded generator, so each run draws the same prices. A bar opens at the
 * previous close, and its high and low lie at or beyond both ends of its body. Seed 7 first gives
 * 117649 / 2147483647, about 0.00005, so the first bar opens at 2350 and closes near 2347.
 */
function walk(seed: number): Candle[] {
  let s = seed;
  const rnd = () => {
    // The product stays below 2^53, so the remainder is exact. The seed must not be 0, or every
    // later value would be 0 as well.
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
  // Asking for '2d' again returns the context the chart already made. A null canvas, or one
  // without a 2D context, is passed over.
  canvas?.getContext('2d')?.getImageData(1, 1, 1, 1);
}

/**
 * What measure drives. Each method finishes its redraw and reads the pixels back before it
 * returns, so a caller can time it with a clock on either side.
 */
interface Subject {
  /** The redraw after a live price was folded into the shared candles. */
  tick(): void;
  pan(by: number): void;
  /** The crosshair moved to a point of the candle area (fractions of its width and height). */
  cross(fx: number, fy: number): void;
}

/** The whole list of candles a tick leaves, shared by all three charts. */
let candles = walk(7);
/**
 * Replaces the shared variable rather than handing the list to the charts; their closures read it
 * when they redraw. Call this before tick(), or the charts redraw the old price.
 */
const foldTick = (p: number, nowSec: number) => {
  candles = applyLivePrice(candles, p, nowSec, STEP);
};

interface Ours extends Subject {
  /** Pans through the app's redraw queue, as pointer moves do; the frames it asks for are held. */
  queuedPan(by: number): void;
}

/**
 * Wraps the app's renderer as a subject. The view and the crosshair live in this closure, and
 * every method changes one of them, or neither, and then redraws the whole chart.
 */
function ours(): Ours {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `width:${W}px;height:${H}px;display:block`;
  box('ours').append(canvas);
  const renderer = new ChartRenderer(canvas);
  const view = initialView();
  const cache = makeIndicatorCache();
  // The getter reads the shared list at call time, so after a tick the layers ask the cache for
  // the new list and not the one present at setup.
  const layers = indicatorLayers(() => cache.get(candles, IND));
  let cross: { x: number; y: number } | undefined;
  const draw = () => {
    const size = surfaceSize(canvas.clientWidth, canvas.clientHeight, window.devicePixelRatio);
    const drawn = renderer.draw(
      size,
      {
        candles,
        view,
        ind: IND,
        grid: true,
        colors: chartColors(readThemeColors(), 'default'),
        live: candles[candles.length - 1].c,
        liveRise: true,
        fmtPrice: (v) => PRICE_FORMAT.format(v),
        barSeconds: STEP,
        lines: [],
        cross,
        rangeValues: layers.rangeValues,
        valueAt: layers.valueAt,
      },
      layers,
    );
    // Copies the returned view into the same object, because the pans add to view.end on it. When
    // nothing was drawn, the view stays as it was.
    if (drawn) Object.assign(view, drawn.view);
    flush(canvas);
  };
  // The name requestAnimationFrame is looked up at each call and finds the replacement above, so
  // queued redraws wait for runHeldFrames. Timers stay real.
  const queue = makeRedrawQueue(draw, {
    frame: (cb) => requestAnimationFrame(cb),
    timer: (cb, ms) => setTimeout(cb, ms),
  });
  // The first draw happens at setup, outside any timing.
  draw();
  return {
    tick() {
      draw();
    },
    pan(by) {
      view.end += by;
      draw();
    },
    cross(fx, fy) {
      // The candle area is 412 − 58 = 354 wide and 480 − 14 − 124 = 342 high, so fractions of 0.5
      // give x 177 and y 171. The point is kept, so later ticks and pans draw the crosshair too.
      cross = { x: (W - 58) * fx, y: (H - 14 - 2 * PANE) * fy };
      draw();
    },
    queuedPan(by) {
      view.end += by;
      queue();
    },
  };
}

type Time = UTCTimestamp;
const time = (t: number) => t as Time;
/**
 * A NaN, as where an average has too few bars yet, becomes a point with a time and no value. The
 * library leaves a gap there, and the series keeps one entry per candle.
 */
const line = (s: number[], i: number) =>
  Number.isNaN(s[i]) ? { time: time(candles[i].t) } : { time: time(candles[i].t), value: s[i] };

/**
 * Wraps lightweight-charts as a subject: setup loads the whole history, then a tick sends the last
 * bar and the last value of each series. The last argument of addSeries is the pane: prices in 0
 * by default, RSI in 1, MACD in 2.
 */
function reference(): Subject {
  const el = box('lwc');
  const chart: IChartApi = createChart(el, {
    width: W,
    height: H,
    layout: { background: { color: '#0a1310' } },
  });
  const price = chart.addSeries(CandlestickSeries);
  const lines = {
    sma: chart.addSeries(LineSeries, { color: '#f59e0b', lineWidth: 1 }),
    ema: chart.addSeries(LineSeries, { color: '#c084fc', lineWidth: 1 }),
    upper: chart.addSeries(LineSeries, { color: '#2f7cf6', lineWidth: 1 }),
    middle: chart.addSeries(LineSeries, { color: '#2f7cf6', lineWidth: 1, lineStyle: 2 }),
    lower: chart.addSeries(LineSeries, { color: '#2f7cf6', lineWidth: 1 }),
    rsi: chart.addSeries(LineSeries, { color: '#c084fc', lineWidth: 1 }, 1),
    macd: chart.addSeries(LineSeries, { color: '#2f7cf6', lineWidth: 1 }, 2),
    signal: chart.addSeries(LineSeries, { color: '#f59e0b', lineWidth: 1 }, 2),
  };
  const hist: ISeriesApi<'Histogram'> = chart.addSeries(HistogramSeries, {}, 2);
  // Pane 0 holds the prices and takes the height the two indicator panes leave.
  for (const pane of chart.panes().slice(1)) pane.setHeight(PANE);
  // Pairs each line series with its values, so that setup and tick feed the same series from the
  // same source. A missing indicator throws, since a chart with fewer lines would make the
  // comparison unequal.
  const seriesOf = (set: IndicatorSet) => {
    const bb = set.BB;
    const m = set.MACD;
    if (!(set.SMA && set.EMA && bb && set.RSI && m)) throw new Error('indicators missing');
    return [
      [lines.sma, set.SMA],
      [lines.ema, set.EMA],
      [lines.upper, bb.upper],
      [lines.middle, bb.middle],
      [lines.lower, bb.lower],
      [lines.rsi, set.RSI],
      [lines.macd, m.line],
      [lines.signal, m.signal],
    ] as const;
  };
  // The histogram is coloured bar by bar, and a value of exactly 0 takes the rising colour.
  const histAt = (h: number[], i: number) =>
    Number.isNaN(h[i])
      ? { time: time(candles[i].t) }
      : { time: time(candles[i].t), value: h[i], color: h[i] >= 0 ? '#00E676' : '#FF5252' };
  const set0 = computeIndicators(candles, IND);
  price.setData(candles.map((k) => ({ time: time(k.t), open: k.o, high: k.h, low: k.l, close: k.c })));
  for (const [series, values] of seriesOf(set0)) series.setData(values.map((_, i) => line(values, i)));
  const h0 = set0.MACD?.hist ?? [];
  hist.setData(h0.map((_, i) => histAt(h0, i)));
  // Logical indices count bars: 90 to 159 shows 70 of them.
  chart.timeScale().setVisibleLogicalRange({ from: N - 70, to: N - 1 });
  runHeldFrames();
  // The library paints in an animation frame, and those are held here. Without running them first,
  // the pixel reads would find the previous picture.
  const flushAll = () => {
    runHeldFrames();
    for (const c of Array.from(el.querySelectorAll('canvas'))) flush(c);
  };
  // Mirrors the left edge of the visible range, so pan and cross needn't ask the chart. Both must
  // use the same span of 69.
  let from = N - 70;
  return {
    tick() {
      const i = candles.length - 1;
      const k = candles[i];
      // update replaces the last bar while its time is unchanged and appends one when the time is
      // newer, so the same call serves both kinds of tick.
      price.update({ time: time(k.t), open: k.o, high: k.h, low: k.l, close: k.c });
      // The indicators are computed over the whole list inside the timed redraw, though only their
      // last values are sent.
      const set = computeIndicators(candles, IND);
      for (const [series, values] of seriesOf(set)) series.update(line(values, i));
      hist.update(histAt(set.MACD?.hist ?? [], i));
      flushAll();
    },
    pan(by) {
      from -= by;
      chart.timeScale().setVisibleLogicalRange({ from, to: from + 69 });
      flushAll();
    },
    cross(fx, fy) {
      // With from at 90 and fx 0.5 the index is 124.5, rounded to bar 125. The next line clamps it
      // to the list, then fy picks a price between that bar's low (1) and high (0).
      const i = Math.round(from + 69 * fx);
      const k = candles[Math.max(0, Math.min(candles.length - 1, i))];
      chart.setCrosshairPosition(k.l + (k.h - k.l) * (1 - fy), time(k.t), price);
      flushAll();
    },
  };
}

/**
 * Builds the chart from three uPlot instances stacked in a column, one for prices and one for each
 * lower pane. They have separate canvases and data, so every change to data or range has to be
 * made on all three.
 */
function plotted(): Subject {
  const el = box('uplot');
  el.style.display = 'flex';
  el.style.flexDirection = 'column';
  // uPlot takes one array per series, all as long as the array of times. They are rebuilt from the
  // shared list at each tick, inside the timed redraw.
  const columns = () => {
    const set = computeIndicators(candles, IND);
    const bb = set.BB;
    const m = set.MACD;
    if (!(set.SMA && set.EMA && bb && set.RSI && m)) throw new Error('indicators missing');
    const t = candles.map((k) => k.t);
    // uPlot marks a gap with null, so NaN is converted.
    const nulls = (s: number[]) => s.map((v) => (Number.isNaN(v) ? null : v));
    return {
      main: [
        t,
        candles.map((k) => k.o),
        candles.map((k) => k.h),
        candles.map((k) => k.l),
        candles.map((k) => k.c),
        nulls(set.SMA),
        nulls(set.EMA),
        nulls(bb.upper),
        nulls(bb.middle),
        nulls(bb.lower),
      ],
      rsi: [t, nulls(set.RSI)],
      macd: [t, nulls(m.hist), nulls(m.line), nulls(m.signal)],
    };
  };
  // A draw hook that paints the candles itself, as the four price series are hidden. It relies on
  // the first five columns being time, open, high, low and close.
  const drawCandles = (u: uPlot) => {
    const ctx = u.ctx;
    const [t, o, h, l, c] = u.data as number[][];
    const [i0, i1] = u.series[0].idxs ?? [0, t.length - 1];
    // A body takes 62% of a bar's slot, cut to whole pixels and at least 1.5 wide. With 70 bars
    // over 700 pixels the slot is 10 and the body 6.
    const bw = Math.max(1.5, ((u.bbox.width / (i1 - i0 + 1)) * 0.62) | 0);
    ctx.save();
    // Each colour gets one path for its wicks and one for its bodies, so a redraw makes four paint
    // calls however many bars show. A bar that closes where it opened counts as rising.
    for (const rise of [true, false]) {
      ctx.fillStyle = ctx.strokeStyle = rise ? '#00E676' : '#FF5252';
      ctx.beginPath();
      for (let i = i0; i <= i1; i++) {
        if (c[i] >= o[i] !== rise) continue;
        // The final true asks for canvas pixels, the units ctx draws in, instead of CSS pixels.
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
        // The minimum height keeps a bar with equal open and close visible as a thin line.
        ctx.rect(x - bw / 2, top, bw, Math.max(1.2, bottom - top));
      }
      ctx.fill();
    }
    ctx.restore();
  };
  const cols = columns();
  // The left edge of the visible range, as a time: that of bar 90. uPlot's x scale is in seconds
  // here, so pans move this by whole STEPs.
  let min = cols.main[0][N - 70] as number;
  const cursor = { sync: { key: 'bench' }, drag: { x: false, y: false } };
  const lineOf = (stroke: string, dash?: number[]) => ({ stroke, width: 1, dash });
  const main = new uPlot(
    {
      width: W,
      height: H - 2 * PANE,
      legend: { show: false },
      cursor,
      scales: { x: { time: true, auto: false }, y: { auto: true } },
      series: [
        {},
        { show: false },
        { show: false },
        { show: false },
        { show: false },
        lineOf('#f59e0b'),
        lineOf('#c084fc'),
        lineOf('#2f7cf6'),
        lineOf('#2f7cf6', [4, 3]),
        lineOf('#2f7cf6'),
      ],
      axes: [{}, { side: 1 }],
      hooks: { draw: [drawCandles] },
    },
    cols.main as uPlot.AlignedData,
    el,
  );
  // The empty first series stands for x. The x scale isn't automatic, so a new pane must join the
  // list that setX walks.
  const pane = (series: uPlot.Series[], data: unknown[]) =>
    new uPlot(
      {
        width: W,
        height: PANE,
        legend: { show: false },
        cursor,
        scales: { x: { time: true, auto: false } },
        series: [{}, ...series],
        axes: [{ show: false }, { side: 1, size: 50 }],
      },
      data as uPlot.AlignedData,
      el,
    );
  const rsi = pane([lineOf('#c084fc')], cols.rsi);
  const bars = uPlot.paths.bars?.({ size: [0.62] });
  const macd = pane(
    [{ stroke: '#00E676', fill: '#00E67688', paths: bars }, lineOf('#2f7cf6'), lineOf('#f59e0b')],
    cols.macd,
  );
  const all = [main, rsi, macd];
  const setX = () => {
    // batch commits before it returns, where a bare setScale would wait for a microtask and be
    // drawn after the pixel read.
    for (const u of all) u.batch(() => u.setScale('x', { min, max: min + 69 * STEP }));
  };
  setX();
  const flushAll = () => {
    for (const c of Array.from(el.querySelectorAll('canvas'))) flush(c);
  };
  return {
    tick() {
      const next = columns();
      // The false keeps setData from resetting the scales, so the x range stays where setX put it.
      main.batch(() => main.setData(next.main as uPlot.AlignedData, false));
      rsi.batch(() => rsi.setData(next.rsi as uPlot.AlignedData, false));
      macd.batch(() => macd.setData(next.macd as uPlot.AlignedData, false));
      flushAll();
    },
    pan(by) {
      min -= by * STEP;
      setX();
      flushAll();
    },
    cross(fx, fy) {
      // setCursor takes CSS pixels while bbox is in canvas pixels, hence the division.
      main.setCursor({
        left: (main.bbox.width / devicePixelRatio) * fx,
        top: (main.bbox.height / devicePixelRatio) * fy,
      });
      flushAll();
    },
  };
}

/**
 * Building the subjects here puts all three charts on the page, so the candles and the held-frame
 * function must exist by now. The keys are the names the driver passes in and looks results up by.
 */
const subjects: Record<string, Subject> = {
  ours: ours(),
  'lightweight-charts': reference(),
  uPlot: plotted(),
};
const oursSubject = subjects.ours as Ours;

/**
 * One second into the last bar. measure never advances it, so its ticks all change that bar; soak
 * does, and leaves it advanced for later calls.
 */
let clock = candles[N - 1].t + 1;
let livePrice = candles[N - 1].c;

/** Times `runs` redraws of one kind, after a few to warm up; milliseconds each. */
function measure(name: string, kind: 'tick' | 'pan' | 'cross', runs: number): number[] {
  const subject = subjects[name];
  const times: number[] = [];
  // Negative runs are the warm-up. The step alternates between 1 and −1, so an even number of runs
  // brings price and pan position back to where they began.
  for (let r = -10; r < runs; r++) {
    const by = r % 2 === 0 ? 1 : -1;
    // Ticks are folded into the shared list outside the clock, so every chart draws the same bars.
    if (kind === 'tick') {
      livePrice += by * 0.37;
      foldTick(livePrice, clock);
    }
    const t0 = performance.now();
    // The crosshair jumps about instead of sweeping: 37 and 53 share no factor with 100, so 100
    // timed runs use 100 different fractions on each axis. Run 1 lands at 0.2 + 0.6 × 0.37 = 0.422
    // across and 0.518 down.
    if (kind === 'tick') subject.tick();
    else if (kind === 'pan') subject.pan(by);
    else subject.cross(0.2 + (0.6 * ((r * 37) % 100)) / 100, 0.2 + (0.6 * ((r * 53) % 100)) / 100);
    const t1 = performance.now();
    if (r >= 0) times.push(t1 - t0);
  }
  return times;
}

/** Our redraw after each of `ticks` live ticks two seconds apart (a new bar every 450), each timed. */
function soak(ticks: number): number[] {
  const times: number[] = [];
  for (let r = 0; r < ticks; r++) {
    clock += TICK_S;
    livePrice += (r % 2 === 0 ? 1 : -1) * 0.37;
    const t0 = performance.now();
    // Unlike in measure, the fold is inside the clock, so the cost of growing the list shows up in
    // the soak as well.
    foldTick(livePrice, clock);
    subjects.ours.tick();
    times.push(performance.now() - t0);
  }
  return times;
}

/** A burst of panning through the redraw queue, its frames run; then the count of frame requests starts. */
function burstThenIdle(): number {
  for (let r = 0; r < 20; r++) oursSubject.queuedPan(r % 2 === 0 ? 1 : -1);
  // The count is zeroed after the burst's frames ran, so it holds only what is requested from then
  // on. The result is the number of new frames those callbacks asked for.
  runHeldFrames();
  frameRequests = 0;
  return held.length;
}

const framesRequested = () => frameRequests;

// The driver reaches these by name through window, so the names must match the ones it evaluates.
Object.assign(window, {
  benchMeasure: measure,
  benchSoak: soak,
  benchBurst: burstThenIdle,
  benchFrames: framesRequested,
  benchNames: Object.keys(subjects),
});
