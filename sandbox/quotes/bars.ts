import { normal } from './random';

export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Timeframe names the candle feed accepts, with their bar length in seconds. */
export const TIMEFRAMES: Readonly<Record<string, number>> = {
  '1m': 60,
  '5m': 300,
  '15m': 900,
  '30m': 1800,
  '1h': 3600,
  '4h': 14400,
  '1d': 86400,
  '1w': 604800,
};

export const HISTORY_BARS = 300; // the chart asks for no count and shows up to 160; keep headroom
export const MAX_BARS = 500; // a long-running sandbox trims the oldest beyond this

const SECONDS_PER_YEAR = 365 * 86400;
const MONDAY_OFFSET = 4 * 86400; // the epoch fell on a Thursday; weeks open on Monday 00:00 UTC

/** The open time (seconds) of the bar holding `t` (seconds). */
export function barStart(t: number, seconds: number): number {
  const offset = seconds === 604800 ? MONDAY_OFFSET : 0;
  return Math.floor((t - offset) / seconds) * seconds + offset;
}

/** The standard deviation of the log price over `seconds` for an annualised volatility. */
export function sigmaOver(vol: number, seconds: number): number {
  return vol * Math.sqrt(seconds / SECONDS_PER_YEAR);
}

export function roundTo(price: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(price * f) / f;
}

/**
 * A history that ends at `last` now: walked backwards from the live price, so the newest bar
 * closes exactly where the quote stands. `fraction` is how much of the current bar has elapsed.
 */
export function history(
  last: number,
  nowSec: number,
  seconds: number,
  vol: number,
  digits: number,
  random: () => number,
  count = HISTORY_BARS,
): Bar[] {
  const sigma = sigmaOver(vol, seconds);
  const current = barStart(nowSec, seconds);
  const fraction = Math.max((nowSec - current) / seconds, 0.05);
  const bars: Bar[] = [];
  let close = last;
  for (let i = 0; i < count; i++) {
    const s = i === 0 ? sigma * Math.sqrt(fraction) : sigma;
    const open = close * Math.exp(-s * normal(random));
    const wick = () => Math.abs(normal(random)) * s * 0.45;
    const high = Math.max(open, close) * Math.exp(wick());
    const low = Math.min(open, close) * Math.exp(-wick());
    bars.push({
      time: current - i * seconds,
      open: roundTo(open, digits),
      high: roundTo(high, digits),
      low: roundTo(low, digits),
      close: roundTo(close, digits),
    });
    close = open;
  }
  return bars.reverse();
}

/** Folds a live price into the newest bar, opening a new one when the price falls into a later period. */
export function follow(bars: Bar[], price: number, nowSec: number, seconds: number): void {
  const last = bars[bars.length - 1];
  const start = barStart(nowSec, seconds);
  if (!last || start > last.time) {
    bars.push({ time: start, open: price, high: price, low: price, close: price });
    if (bars.length > MAX_BARS) bars.splice(0, bars.length - MAX_BARS);
    return;
  }
  last.close = price;
  if (price > last.high) last.high = price;
  if (price < last.low) last.low = price;
}
