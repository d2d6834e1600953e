/** One bar of the candle list: open time in seconds and the four prices. */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
}

/** The candle list holds at most this many bars, newest last. */
export const CANDLE_CAP = 160;

interface FeedBar {
  time?: unknown;
  open?: unknown;
  high?: unknown;
  low?: unknown;
  close?: unknown;
}

/** The feed's answer body → the candle list: the last bars received, oldest first. */
export function barsToCandles(body: unknown): Candle[] {
  const bars = (body as { bars?: unknown } | null)?.bars;
  if (!Array.isArray(bars)) return [];
  return bars
    .map((bar: FeedBar) => ({
      t: toNumber(bar?.time),
      o: toNumber(bar?.open),
      h: toNumber(bar?.high),
      l: toNumber(bar?.low),
      c: toNumber(bar?.close),
    }))
    .filter(isWholeBar)
    .slice(-CANDLE_CAP);
}

// Numbers and numeric texts; null and "" would otherwise read as a price of 0.
const toNumber = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number(value)
    : Number.NaN;

// One unreadable bar would turn the whole price range into NaN and blank the chart.
const isWholeBar = (candle: Candle) =>
  Number.isFinite(candle.t) &&
  Number.isFinite(candle.o) &&
  Number.isFinite(candle.h) &&
  Number.isFinite(candle.l) &&
  Number.isFinite(candle.c);

/**
 * Folds a live mid price into the newest bar, or opens a new bar when its period has passed.
 * New bars stay on the grid of the newest received bar; bars missed meanwhile are not made up.
 * Returns the list unchanged when there is nothing to fold (no bars, no price).
 */
export function applyLivePrice(list: readonly Candle[], p: number, nowSec: number, step: number): Candle[] {
  const last = list.at(-1);
  if (!last || !(p > 0)) return list as Candle[];
  if (last.t !== 0 && nowSec >= last.t + step) {
    const t = last.t + Math.floor((nowSec - last.t) / step) * step;
    const next = [...list, { t, o: p, h: p, l: p, c: p }];
    return next.length > CANDLE_CAP ? next.slice(next.length - CANDLE_CAP) : next;
  }
  const updated = { ...last, c: p, h: Math.max(last.h, p), l: Math.min(last.l, p) };
  return [...list.slice(0, -1), updated];
}
