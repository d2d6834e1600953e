import type { Candle } from './candles';

/** One entry per candle; NaN where there is not enough history yet. */
export type Series = number[];

export interface IndicatorDef {
  key: string;
  label: string;
}

/** The indicators in the order of the sheet. */
export const CH_INDS: readonly IndicatorDef[] = [
  { key: 'SMA', label: 'SMA 20' },
  { key: 'EMA', label: 'EMA 50' },
  { key: 'BB', label: 'Bollinger 20,2' },
  { key: 'RSI', label: 'RSI 14' },
  { key: 'MACD', label: 'MACD 12,26,9' },
];

const absent = (n: number): Series => new Array<number>(n).fill(Number.NaN);

export function _sma(v: readonly number[], n: number): Series {
  const out = absent(v.length);
  let s = 0;
  for (let i = 0; i < v.length; i++) {
    s += v[i];
    if (i >= n) s -= v[i - n];
    if (i >= n - 1) out[i] = s / n;
  }
  return out;
}

/** Seeded with the plain mean of the first n values. */
export function _ema(v: readonly number[], n: number): Series {
  const out = absent(v.length);
  if (v.length < n) return out;
  const k = 2 / (n + 1);
  let e = 0;
  for (let i = 0; i < n; i++) e += v[i];
  e /= n;
  out[n - 1] = e;
  for (let i = n; i < v.length; i++) {
    e = v[i] * k + e * (1 - k);
    out[i] = e;
  }
  return out;
}

/** `_ema` of a series that starts with absent entries, from its first present one on. */
export function _emaS(v: readonly number[], n: number): Series {
  const start = v.findIndex((x) => !Number.isNaN(x));
  if (start < 0) return absent(v.length);
  return [...absent(start), ..._ema(v.slice(start), n)];
}

export interface Bands {
  middle: Series;
  upper: Series;
  lower: Series;
}

/** Middle ± mult population standard deviations of the last n values. */
export function _boll(v: readonly number[], n = 20, mult = 2): Bands {
  const middle = _sma(v, n);
  const upper = absent(v.length);
  const lower = absent(v.length);
  for (let i = n - 1; i < v.length; i++) {
    const m = middle[i];
    let sq = 0;
    for (let j = i - n + 1; j <= i; j++) sq += (v[j] - m) ** 2;
    const sd = Math.sqrt(sq / n);
    upper[i] = m + mult * sd;
    lower[i] = m - mult * sd;
  }
  return { middle, upper, lower };
}

const rsiOf = (g: number, l: number) => (l === 0 ? 100 : 100 - 100 / (1 + g / l));

/** Wilder's smoothing: plain averages over the first n changes, then (avg × (n − 1) + new) / n. */
export function _rsi(v: readonly number[], n = 14): Series {
  const out = absent(v.length);
  let g = 0;
  let l = 0;
  for (let i = 1; i < v.length; i++) {
    const d = v[i] - v[i - 1];
    const up = Math.max(0, d);
    const down = Math.max(0, -d);
    if (i <= n) {
      g += up;
      l += down;
      if (i === n) {
        g /= n;
        l /= n;
        out[i] = rsiOf(g, l);
      }
    } else {
      g = (g * (n - 1) + up) / n;
      l = (l * (n - 1) + down) / n;
      out[i] = rsiOf(g, l);
    }
  }
  return out;
}

export interface Macd {
  line: Series;
  signal: Series;
  hist: Series;
}

export function _macd(v: readonly number[]): Macd {
  const fast = _ema(v, 12);
  const slow = _ema(v, 26);
  // NaN carries through: the line is absent wherever either average is.
  const line = fast.map((f, i) => f - slow[i]);
  const signal = _emaS(line, 9);
  const hist = line.map((x, i) => x - signal[i]);
  return { line, signal, hist };
}

/** The computed series of the indicators that are on; an indicator that is off has none. */
export interface IndicatorSet {
  SMA?: Series;
  EMA?: Series;
  BB?: Bands;
  RSI?: Series;
  MACD?: Macd;
}

export function indicatorKey(candles: readonly Candle[], ind: readonly string[]): string {
  return `${candles.length}:${candles.at(-1)?.c ?? 0}:${ind.join(',')}`;
}

export function computeIndicators(candles: readonly Candle[], ind: readonly string[]): IndicatorSet {
  const closes = candles.map((k) => k.c);
  const set: IndicatorSet = {};
  for (const key of ind) {
    if (key === 'SMA') set.SMA = _sma(closes, 20);
    else if (key === 'EMA') set.EMA = _ema(closes, 50);
    else if (key === 'BB') set.BB = _boll(closes);
    else if (key === 'RSI') set.RSI = _rsi(closes);
    else if (key === 'MACD') set.MACD = _macd(closes);
  }
  return set;
}

/**
 * The last set with its key. The key alone cannot tell two timeframes apart whose lists hold as
 * many bars and end on the same live price, so the times of the first and newest bars are kept
 * beside it.
 */
export function makeIndicatorCache() {
  let key: string | undefined;
  let span = '';
  let set: IndicatorSet = {};
  return {
    get(candles: readonly Candle[], ind: readonly string[]): IndicatorSet {
      const k = indicatorKey(candles, ind);
      const s = `${candles[0]?.t}:${candles.at(-1)?.t}`;
      if (k !== key || s !== span) {
        set = computeIndicators(candles, ind);
        key = k;
        span = s;
      }
      return set;
    },
    /** The key of the cached set, or none. */
    key: () => key,
    drop(): void {
      key = undefined;
    },
  };
}
