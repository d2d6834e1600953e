/*
 * Turns return figures into SVG markup for two charts, a small sparkline and a monthly chart with
 * a zero line. For each, a layout function computes pixel points, and a drawing function writes
 * paths from them. Values that are not finite count as 0 throughout. Drawing a sparkline also adds
 * its colour's gradient to the page if it is not there yet, whereas the monthly chart carries its
 * gradients and clip paths in its own markup.
 */
import { type Html, html } from '../shell/html';

const SPARK_INSET = 2;

const one = (value: number): string => value.toFixed(1);
/**
 * Bad values are replaced, not dropped, so every later value keeps its index and with it its place
 * and month letter.
 */
const finite = (values: readonly number[]): number[] => values.map((v) => (Number.isFinite(v) ? v : 0));

export interface Point {
  x: number;
  y: number;
}

/**
 * The sparkline's points, inset on every side. Equal values lie on the bottom inset line; a lone
 * value is drawn as a flat line across, since one point spans no width.
 */
export function sparkPoints(values: readonly number[], w: number, h: number): Point[] {
  const clean = finite(values);
  // Doubling a lone value also keeps `last` at 1 or more, so i / last below is never 0 / 0.
  const series = clean.length >= 2 ? clean : [clean[0] ?? 0, clean[0] ?? 0];
  const min = Math.min(...series);
  const max = Math.max(...series);
  // Equal values would give a range of 0; dividing by 1 instead leaves v - min at 0, which is the
  // bottom inset line.
  const range = max - min || 1;
  const last = series.length - 1;
  // SVG's y grows downward, so the scaled value is subtracted. For 0 and 10 at height 42: 40 - 0 =
  // 40 and 40 - 38 = 2.
  return series.map((v, i) => ({
    x: SPARK_INSET + (i / last) * (w - 2 * SPARK_INSET),
    y: h - SPARK_INSET - ((v - min) / range) * (h - 2 * SPARK_INSET),
  }));
}

const pathOf = (points: readonly Point[]): string =>
  points.map((p, i) => `${i === 0 ? 'M' : 'L'}${one(p.x)} ${one(p.y)}`).join(' ');

const SVG_NS = 'http://www.w3.org/2000/svg';
const GRADIENT_HOLDER = 'spark-gradients';

/**
 * The sparklines of one colour share one gradient, named after the colour. It lives in a holder of
 * its own on the page: a gradient inside a hidden screen would paint nothing for the screen in view.
 */
export function sharedGradient(colour: string): string {
  // The id goes into url(#…), so everything but letters and digits is removed: #00E676 becomes
  // spark-00E676.
  const id = `spark-${colour.replace(/[^0-9a-z]/gi, '')}`;
  // Without a document the id is still returned, so markup can be built there too. With one, an
  // existing gradient is reused.
  if (typeof document === 'undefined' || document.getElementById(id)) return id;
  let holder: Element | null = document.getElementById(GRADIENT_HOLDER);
  if (!holder) {
    // SVG elements need the SVG namespace; createElement would make unknown HTML elements that
    // paint nothing.
    holder = document.createElementNS(SVG_NS, 'svg');
    holder.id = GRADIENT_HOLDER;
    holder.setAttribute('aria-hidden', 'true');
    holder.setAttribute('class', 'spark-gradients');
    holder.append(document.createElementNS(SVG_NS, 'defs'));
    document.body.append(holder);
  }
  const gradient = document.createElementNS(SVG_NS, 'linearGradient');
  gradient.id = id;
  // Equal x and y from 0 to 1 make the fade run straight down, from the stronger stop to the
  // fainter one.
  for (const [name, value] of Object.entries({ x1: '0', y1: '0', x2: '0', y2: '1' }))
    gradient.setAttribute(name, value);
  for (const [offset, opacity] of [
    ['0', '0.25'],
    ['1', '0.02'],
  ] as const) {
    const stop = document.createElementNS(SVG_NS, 'stop');
    stop.setAttribute('offset', offset);
    stop.setAttribute('stop-color', colour);
    stop.setAttribute('stop-opacity', opacity);
    gradient.append(stop);
  }
  // The holder's first child is the defs element appended when the holder was made.
  holder.firstElementChild?.append(gradient);
  return id;
}

export function sparklineSVG(values: readonly number[], w: number, h: number, colour: string): Html {
  const points = sparkPoints(values, w, h);
  const line = pathOf(points);
  const end = points[points.length - 1] ?? { x: 0, y: 0 };
  const gradient = sharedGradient(colour);
  // The line's ends lie at the inset and at w minus the inset, so the two added corners stand
  // straight below them on the bottom edge.
  const area = `${line} L${one(w - SPARK_INSET)} ${h} L${one(SPARK_INSET)} ${h} Z`;
  return html`<svg class="spark" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" aria-hidden="true" focusable="false"><path d="${area}" fill="url(#${gradient})"/><path d="${line}" fill="none" stroke="${colour}" stroke-width="1.5" stroke-linejoin="round" stroke-linecap="round"/><circle cx="${one(end.x)}" cy="${one(end.y)}" r="2.5" fill="${colour}" opacity="0.9"/></svg>`;
}

/**
 * Margins around the plot in pixels: the value labels stand in the left one, the month letters in
 * the bottom one.
 */
const PLOT = { left: 28, right: 8, top: 10, bottom: 22 } as const;
const GAIN = '#00E676';
const LOSS = '#FF5252';
const LABEL_X = 25;
const LABEL_COLOUR = 'rgb(140, 160, 200)';
/**
 * Picked by a point's position in the series, not by a date; points after the twelfth get no
 * letter.
 */
const MONTH_LETTERS = ['ف', 'ا', 'خ', 'ت', 'م', 'ش', 'م', 'م', 'آ', 'م', 'آ', 'ا'];

export interface MonthlyLayout {
  points: Point[];
  zeroY: number;
  /** The value labels at the left: text and height. */
  labels: Array<{ text: string; y: number }>;
}

export function monthlyLayout(values: readonly number[], w: number, h: number): MonthlyLayout {
  const series = finite(values);
  const cw = w - PLOT.left - PLOT.right;
  const ch = h - PLOT.top - PLOT.bottom;
  // Zero is always part of the range, so the zero line stays inside the plot even when all values
  // have one sign.
  const min = Math.min(0, ...series);
  const max = Math.max(0, ...series);
  const range = max - min || 1;
  const y = (v: number) => PLOT.top + ((max - v) / range) * ch;
  // A lone month has no span to spread over: it stands in the middle, its label under it.
  const x = (i: number) =>
    series.length === 1 ? PLOT.left + cw / 2 : PLOT.left + (i / (series.length - 1)) * cw;
  const labels: MonthlyLayout['labels'] = [];
  for (const v of [max, 0, min]) {
    const at = y(v);
    const whole = Math.round(v);
    const text = `${whole > 0 ? '+' : ''}${whole}%`;
    // Labels are compared after rounding, and the first one wins, in the order maximum, zero,
    // minimum.
    if (at < PLOT.top || at > PLOT.top + ch || labels.some((l) => l.text === text)) continue;
    labels.push({ text, y: at });
  }
  return {
    points: series.map((v, i) => ({ x: x(i), y: y(v) })),
    zeroY: PLOT.top + (max / range) * ch,
    labels,
  };
}

export function monthlyLineSVG(values: readonly number[], w: number, h: number): Html {
  const { points, zeroY, labels } = monthlyLayout(values, w, h);
  // Without values both ends fall back to the left end of the zero line, which gives an area of no
  // size instead of a broken path.
  const first = points[0] ?? { x: PLOT.left, y: zeroY };
  const last = points[points.length - 1] ?? first;
  const line = pathOf(points);
  // Starts on the zero line, follows the points and returns to the zero line, so the fill lies
  // between the curve and zero.
  const area = `M${one(first.x)} ${one(zeroY)} ${points.map((p) => `L${one(p.x)} ${one(p.y)}`).join(' ')} L${one(last.x)} ${one(zeroY)} Z`;
  const cw = w - PLOT.left - PLOT.right;
  const bottom = h - PLOT.bottom;
  // The points hold only pixels, so the signs for the loss dots are read from the values, which
  // have the same indexes.
  const series = finite(values);
  // The one area is painted twice, clipped above the zero line for gains and below it for losses.
  // With 5 and -5 at height 110, zeroY is 49 and each clip is 39 high.
  return html`<svg class="mchart" viewBox="0 0 ${w} ${h}" role="img" aria-label="نمودار بازده ماهانه" overflow="visible"><defs>
<clipPath id="mchart-above"><rect x="${PLOT.left}" y="${PLOT.top}" width="${cw}" height="${one(Math.max(0, zeroY - PLOT.top))}"/></clipPath>
<clipPath id="mchart-below"><rect x="${PLOT.left}" y="${one(zeroY)}" width="${cw}" height="${one(Math.max(0, bottom - zeroY))}"/></clipPath>
<linearGradient id="mchart-gain" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GAIN}" stop-opacity="0.22"/><stop offset="1" stop-color="${GAIN}" stop-opacity="0.01"/></linearGradient>
<linearGradient id="mchart-loss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${LOSS}" stop-opacity="0.01"/><stop offset="1" stop-color="${LOSS}" stop-opacity="0.18"/></linearGradient>
</defs>
<line class="mchart-zero" x1="${PLOT.left}" y1="${one(zeroY)}" x2="${w - PLOT.right}" y2="${one(zeroY)}" stroke="#fff" stroke-opacity="0.08" stroke-width="1"/>
<path d="${area}" fill="url(#mchart-gain)" clip-path="url(#mchart-above)"/>
<path d="${area}" fill="url(#mchart-loss)" clip-path="url(#mchart-below)"/>
<path d="${line}" fill="none" stroke="${GAIN}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>
${points.map((p, i) => ((series[i] ?? 0) < 0 ? html`<circle class="mchart-loss" cx="${one(p.x)}" cy="${one(p.y)}" r="2" fill="${LOSS}" opacity="0.8"/>` : ''))}
<circle cx="${one(last.x)}" cy="${one(last.y)}" r="2.8" fill="${GAIN}" opacity="0.9"/>
${labels.map((l) => html`<text x="${LABEL_X}" y="${one(l.y)}" direction="ltr" text-anchor="end" dominant-baseline="middle" font-size="7" font-family="Roboto Mono, monospace" fill="${LABEL_COLOUR}" fill-opacity="0.4">${l.text}</text>`)}
${points.slice(0, MONTH_LETTERS.length).map((p, i) => html`<text x="${one(p.x)}" y="${h - 5}" text-anchor="middle" font-size="7" font-family="Vazirmatn, sans-serif" fill="${LABEL_COLOUR}" fill-opacity="0.5">${MONTH_LETTERS[i]}</text>`)}
</svg>`;
}
