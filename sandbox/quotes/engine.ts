import { type Bar, follow, history, roundTo, sigmaOver, TIMEFRAMES } from './bars';
import { INSTRUMENTS, type Instrument } from './instruments';
import { normal, seededRandom, seedFor } from './random';
import { isTradingTime } from './schedule';

export const TICK_MS = 1000;

/** One live quote. Prices are in the instrument's own digits; the day figures come from the daily bar. */
export interface Quote {
  symbol: string;
  bid: number;
  ask: number;
  mid: number;
  digits: number;
  dayDiffPercent: number;
  high: number;
  low: number;
  open: boolean;
  pinned: boolean;
  /** Milliseconds since the epoch of the last change. */
  time: number;
}

export type TickListener = (quotes: readonly Quote[]) => void;

/** What the rest of the sandbox may ask of the live market. */
export interface QuoteEngine {
  readonly instruments: readonly Instrument[];
  instrument(symbol: string): Instrument | undefined;
  quote(symbol: string): Quote | undefined;
  quotes(): Quote[];
  /** Bars oldest first, the newest holding the live price; undefined for an unknown symbol or timeframe. */
  candles(symbol: string, timeframe: string): Bar[] | undefined;
  /** Called after every tick and every pin, with the quotes that changed; answers the unsubscribe. */
  onTick(listener: TickListener): () => void;
  /** Holds a symbol at this bid and ask until unpinned; subscribers hear of it at once. */
  pin(symbol: string, bid: number, ask: number): Quote;
  unpin(symbol: string): void;
  unpinAll(): void;
  /** One walk step for every open market; the timer calls it once a second. */
  step(): void;
  start(): void;
  stop(): void;
}

export interface EngineOptions {
  seed: number;
  clock?: () => number;
  /** Close markets outside their weekly hours; off by default so a weekend run still trades. */
  marketHours?: boolean;
  instruments?: readonly Instrument[];
}

interface Live {
  instrument: Instrument;
  random: () => number;
  mid: number;
  widen: number;
  pin?: { bid: number; ask: number };
  bars: Map<string, Bar[]>;
  quote: Quote;
}

export function createQuoteEngine(options: EngineOptions): QuoteEngine {
  const clock = options.clock ?? Date.now;
  const list = options.instruments ?? INSTRUMENTS;
  const markets = new Map<string, Live>();
  const listeners = new Set<TickListener>();
  let timer: NodeJS.Timeout | undefined;

  const isOpen = (i: Instrument, ms: number) => !options.marketHours || isTradingTime(i.category, ms);

  const priced = (live: Omit<Live, 'quote'>, ms: number): Quote => {
    const { instrument: i } = live;
    let bid: number;
    let ask: number;
    if (live.pin) {
      ({ bid, ask } = live.pin);
    } else {
      const half = (i.spread * live.widen) / 2;
      bid = roundTo(live.mid - half, i.digits);
      ask = roundTo(live.mid + half, i.digits);
      if (ask <= bid) ask = roundTo(bid + 10 ** -i.digits, i.digits);
    }
    const day = live.bars.get('1d')?.at(-1);
    const dayOpen = day?.open ?? live.mid;
    return {
      symbol: i.symbol,
      bid,
      ask,
      mid: (bid + ask) / 2,
      digits: i.digits,
      dayDiffPercent: dayOpen > 0 ? roundTo(((live.mid - dayOpen) / dayOpen) * 100, 2) : 0,
      high: roundTo(day?.high ?? live.mid, i.digits),
      low: roundTo(day?.low ?? live.mid, i.digits),
      open: isOpen(i, ms),
      pinned: Boolean(live.pin),
      time: ms,
    };
  };

  const followBars = (live: Live, nowSec: number) => {
    const price = roundTo(live.mid, live.instrument.digits + 1);
    for (const [name, seconds] of Object.entries(TIMEFRAMES)) {
      const bars = live.bars.get(name);
      if (bars) follow(bars, price, nowSec, seconds);
    }
  };

  // A history ends at the live price of the moment it is first asked for; from then on it follows.
  const makeHistory = (instrument: Instrument, mid: number, timeframe: string, ms: number): Bar[] => {
    const stream = seededRandom(seedFor(options.seed, instrument.symbol, timeframe));
    const seconds = TIMEFRAMES[timeframe] ?? 900;
    return history(mid, Math.floor(ms / 1000), seconds, instrument.vol, instrument.digits, stream);
  };

  const nowMs = clock();
  for (const instrument of list) {
    const random = seededRandom(seedFor(options.seed, instrument.symbol));
    // The daily bars are made at once: the day's change, high and low come from them.
    const bars = new Map<string, Bar[]>([['1d', makeHistory(instrument, instrument.price, '1d', nowMs)]]);
    const start = { instrument, random, mid: instrument.price, widen: 1, bars };
    markets.set(instrument.symbol, { ...start, quote: priced(start, nowMs) });
  }

  const notify = (changed: Quote[]) => {
    if (changed.length === 0) return;
    for (const listener of listeners) {
      try {
        listener(changed);
      } catch (error) {
        console.error('quote listener failed:', error);
      }
    }
  };

  const engine: QuoteEngine = {
    instruments: list,
    instrument: (symbol) => markets.get(symbol)?.instrument,
    quote: (symbol) => markets.get(symbol)?.quote,
    quotes: () => [...markets.values()].map((live) => live.quote),
    candles(symbol, timeframe) {
      const live = markets.get(symbol);
      if (!live || !Object.hasOwn(TIMEFRAMES, timeframe)) return undefined;
      let bars = live.bars.get(timeframe);
      if (!bars) {
        bars = makeHistory(
          live.instrument,
          roundTo(live.mid, live.instrument.digits + 1),
          timeframe,
          clock(),
        );
        live.bars.set(timeframe, bars);
      }
      return bars.map((bar) => ({ ...bar }));
    },
    onTick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pin(symbol, bid, ask) {
      const live = markets.get(symbol);
      if (!live) throw new Error(`unknown symbol ${symbol}`);
      const ms = clock();
      live.pin = { bid, ask };
      live.mid = (bid + ask) / 2;
      followBars(live, Math.floor(ms / 1000));
      live.quote = priced(live, ms);
      notify([live.quote]);
      return live.quote;
    },
    unpin(symbol) {
      const live = markets.get(symbol);
      if (!live?.pin) return;
      live.pin = undefined;
      live.quote = priced(live, clock());
      notify([live.quote]);
    },
    unpinAll() {
      for (const live of markets.values()) if (live.pin) engine.unpin(live.instrument.symbol);
    },
    step() {
      const ms = clock();
      const nowSec = Math.floor(ms / 1000);
      const changed: Quote[] = [];
      for (const live of markets.values()) {
        const { instrument: i } = live;
        if (!live.pin && isOpen(i, ms)) {
          live.mid *= Math.exp(sigmaOver(i.vol, TICK_MS / 1000) * normal(live.random));
          // Spreads breathe a little; now and then they widen for a moment.
          const r = live.random();
          live.widen = r < 0.03 ? 1.5 + live.random() : 1 + live.random() * 0.25;
        }
        followBars(live, nowSec);
        const before = live.quote;
        live.quote = priced(live, ms);
        if (before.bid !== live.quote.bid || before.ask !== live.quote.ask || before.open !== live.quote.open)
          changed.push(live.quote);
      }
      notify(changed);
    },
    start() {
      if (timer) return;
      timer = setInterval(() => engine.step(), TICK_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
  return engine;
}
