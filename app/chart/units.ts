declare const unit: unique symbol;

/** A number that may not be mixed with numbers of another unit without saying so. */
export type Unit<U extends string> = number & { readonly [unit]: U };

/** A price in the symbol's quote currency. */
export type Price = Unit<'price'>;
/** A distance or position in layout pixels of the chart area. */
export type Px = Unit<'px'>;
/** A bar index, fractional between bars and negative or past the newest bar outside the data. */
export type BarIndex = Unit<'bar'>;
/** Seconds since the epoch, as candles and chart times count. */
export type Seconds = Unit<'s'>;

export const price = (n: number) => n as Price;
export const px = (n: number) => n as Px;
export const bar = (n: number) => n as BarIndex;
export const seconds = (n: number) => n as Seconds;

export function clamp(v: number, lo: number, hi: number): number {
  // The lower bound wins when the bounds cross.
  return Math.max(lo, Math.min(hi, v));
}
