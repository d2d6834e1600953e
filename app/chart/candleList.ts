import { platform } from '../../platform';
import { ORIGIN } from '../shell/config';
import { trace } from '../shell/errors';
import { meta } from '../shell/lookup';
import { state } from '../shell/state';
import { makeCandleFeed } from './candleFeed';
import { applyLivePrice, type Candle } from './candles';
import { tfSeconds } from './timeframes';

// The candle list of the current symbol and timeframe. Owned here; the chart only reads it.
let list: Candle[] = [];

export const candles = (): readonly Candle[] => list;

export function clearCandles(): void {
  list = [];
}

const feed = makeCandleFeed({
  fetch: (url, init) => fetch(url, init),
  origin: () => ORIGIN,
  now: () => platform.now(),
  apply: (next) => {
    list = next;
  },
  answered: (at) => {
    state._candleAt = at;
  },
  failed: (error) => trace('candles', error),
});

/** Loads the candles of a symbol in the current timeframe; never fails. */
export function genCandles(sym: string): Promise<void> {
  return feed.load(meta(sym).raw || sym, state.tf);
}

/** Folds the live mid price into the newest bar; whether anything changed. */
export function foldLivePrice(p: number): boolean {
  const next = applyLivePrice(list, p, Math.floor(platform.now() / 1000), tfSeconds(state.tf));
  if (next === list) return false;
  list = next;
  return true;
}
