import type { Candle } from './candles';
import { type BarIndex, bar, type Seconds, seconds } from './units';

/** Fractional bar index → time; past either end of the data it extrapolates by the bar length L. */
export function chTimeAt(candles: readonly Candle[], i: number, L: number): Seconds {
  const n = candles.length;
  if (n === 0) return seconds(0);
  if (i <= 0) return seconds(candles[0].t + i * L);
  if (i >= n - 1) return seconds(candles[n - 1].t + (i - (n - 1)) * L);
  const lo = Math.floor(i);
  const a = candles[lo].t;
  return seconds(a + (i - lo) * (candles[lo + 1].t - a));
}

/** Time → fractional bar index, the inverse of chTimeAt. */
export function chIndexOf(candles: readonly Candle[], t: number, L: number): BarIndex {
  const n = candles.length;
  if (n === 0) return bar(0);
  const t0 = candles[0].t;
  const tn = candles[n - 1].t;
  if (t <= t0) return bar((t - t0) / L);
  if (t >= tn) return bar(n - 1 + (t - tn) / L);
  let lo = 0;
  let hi = n - 1;
  // Invariant: time(lo) <= t < time(hi).
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (candles[mid].t <= t) lo = mid;
    else hi = mid;
  }
  const gap = candles[lo + 1].t - candles[lo].t || 1;
  return bar(lo + (t - candles[lo].t) / gap);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Axis label in local time, Gregorian with Latin digits: month/day for daily bars and longer, else HH:MM. */
export function chFmtTime(t: number, tfs: number): string {
  const d = new Date(t * 1000);
  if (tfs >= 86400) return `${d.getMonth() + 1}/${d.getDate()}`;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The crosshair readout's time: YYYY-MM-DD HH:MM in local time. */
export function chFmtFull(t: number): string {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Bars that carry a time label: about one every 80 pixels, on multiples so labels stay with their bars. */
export function timeTickBars(first: number, last: number, step: number): number[] {
  const every = Math.max(1, Math.round(80 / step));
  const out: number[] = [];
  for (let i = Math.ceil(first / every) * every; i <= last; i += every) out.push(i);
  return out;
}
