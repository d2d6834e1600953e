import type { Candle } from './candles';
import { type Price, type Px, price, px } from './units';

/** Margin above and below the plotted range. */
export const RANGE_MARGIN = 8;

export interface PriceRange {
  lo: Price;
  hi: Price;
}

/**
 * The main pane's price range: the visible bars' extremes, widened by the extra values the
 * price-pane indicators give, padded, then zoomed about its middle and shifted by `shift` pixels.
 */
export function priceRange(
  candles: readonly Candle[],
  from: number,
  to: number,
  extra: readonly number[],
  live: number,
  zoom: number,
  shift: number,
  mainH: number,
): PriceRange {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = from; i <= to; i++) {
    const k = candles[i];
    if (k.l < lo) lo = k.l;
    if (k.h > hi) hi = k.h;
  }
  for (const v of extra) {
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo > hi) {
    lo = 0.99 * live;
    hi = 1.01 * live;
  }
  let pad = 0.09 * (hi - lo);
  if (pad === 0) pad = 0.001 * live;
  if (pad === 0) pad = 1;
  lo -= pad;
  hi += pad;
  const mid = (lo + hi) / 2;
  const half = (hi - lo) / 2 / (zoom || 1);
  const off = (shift * 2 * half) / Math.max(1, mainH - 2 * RANGE_MARGIN);
  return { lo: price(mid - half + off), hi: price(mid + half + off) };
}

export interface PriceMapping {
  Y: (p: number) => Px;
  P: (y: number) => Price;
}

export function priceMapping({ lo, hi }: PriceRange, mainH: number): PriceMapping {
  const span = mainH - 2 * RANGE_MARGIN;
  return {
    Y: (p) => px(RANGE_MARGIN + ((hi - p) / (hi - lo)) * span),
    P: (y) => price(hi - ((y - RANGE_MARGIN) / span) * (hi - lo)),
  };
}
