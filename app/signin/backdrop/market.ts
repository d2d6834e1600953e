// The invented market behind the sign-in pages: a random walk with regimes, momentum and
// volatility clusters, folded into candles. Nothing here is fetched or real.

export const VISIBLE = 64; // candles drawn across the width
export const SPEED = 60; // ms between two price ticks, at most one per frame
export const CANDLE_TICKS = 18; // ticks per candle
export const HISTORY = VISIBLE + 30; // candles kept
const SEED_TICKS = (VISIBLE + 5) * CANDLE_TICKS;
const FLOOR = 1800;
const CEILING = 2900;

export interface Candle {
  o: number;
  h: number;
  l: number;
  c: number;
  vol: number;
  closed: boolean;
}

export interface Market {
  price: number;
  trend: number;
  momentum: number;
  tickCount: number;
  candles: Candle[];
  random: () => number;
}

export function createMarket(random: () => number = Math.random): Market {
  const market: Market = {
    price: 2340 + random() * 100,
    trend: 0,
    momentum: 0,
    tickCount: 0,
    candles: [],
    random,
  };
  for (let i = 0; i < SEED_TICKS; i++) tickPrice(market);
  return market;
}

export function nextPrice(m: Market): number {
  const r = m.random;
  if (r() < 0.003) m.trend = (r() - 0.5) * 2.5;
  m.trend *= 0.995;
  m.momentum = m.momentum * 0.92 + (r() - 0.5) * 1.8 + m.trend * 0.3;
  const volatility = (0.4 + Math.abs(m.momentum) * 0.25) * (1 + r() * 0.6);
  m.price += m.momentum * volatility;
  if (m.price < FLOOR) {
    m.price = FLOOR;
    m.momentum = Math.abs(m.momentum);
  } else if (m.price > CEILING) {
    m.price = CEILING;
    m.momentum = -Math.abs(m.momentum);
  }
  return m.price;
}

export function tickPrice(m: Market): void {
  const price = nextPrice(m);
  m.tickCount++;
  let last = m.candles[m.candles.length - 1];
  if (!last || last.closed) {
    last = { o: price, h: price, l: price, c: price, vol: 20 + m.random() * 60, closed: false };
    m.candles.push(last);
  }
  last.c = price;
  if (price > last.h) last.h = price;
  if (price < last.l) last.l = price;
  last.vol += m.random() * 4;
  if (m.tickCount % CANDLE_TICKS === 0) last.closed = true;
  if (m.candles.length > HISTORY) m.candles.splice(0, m.candles.length - HISTORY);
}

/** Exponential average of the closes, one value per candle, written into `out` to spare garbage. */
export function ema(candles: readonly Candle[], period: number, out: number[] = []): number[] {
  const k = 2 / (period + 1);
  let value = candles[0]?.c ?? 0;
  out.length = candles.length;
  for (let i = 0; i < candles.length; i++) {
    value = candles[i].c * k + value * (1 - k);
    out[i] = value;
  }
  return out;
}
