import { barsToCandles, type Candle } from './candles';
import { tfName } from './timeframes';

export interface CandleFeedDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The broker's origin; empty for the app's own. */
  origin: () => string;
  now: () => number;
  /** Receives the list of the newest request's answer. */
  apply: (candles: Candle[]) => void;
  /** Told when an answer (even a refusal) arrived, so reloads wait a minute from then. */
  answered: (at: number) => void;
  /** Told of every load that failed or was refused, so the failure leaves a trace. */
  failed: (error: unknown) => void;
}

export function candleUrl(origin: string, raw: string, tfKey: string | undefined): string {
  return `${origin}/biquote/candles?symbol=${encodeURIComponent(raw)}&tf=${encodeURIComponent(tfName(tfKey))}`;
}

/**
 * The candle loader. Each load takes the next request number, and only the answer of the most
 * recent one may change the list, so a slow answer for the previous symbol or timeframe is dropped.
 */
export function makeCandleFeed(deps: CandleFeedDeps) {
  let candleReq = 0;
  return {
    /** Completes without error in every case. */
    async load(raw: string, tfKey: string | undefined): Promise<void> {
      const req = ++candleReq;
      try {
        const res = await deps.fetch(candleUrl(deps.origin(), raw, tfKey), { cache: 'no-store' });
        if (!res.ok) deps.failed(new Error(`candles answered ${res.status}`));
        const body: unknown = res.ok ? await res.json() : { bars: [] };
        if (req !== candleReq) return;
        deps.apply(barsToCandles(body));
        deps.answered(deps.now());
      } catch (error) {
        // No answer to count: reloads keep coming until one arrives.
        deps.failed(error);
        if (req === candleReq) deps.apply([]);
      }
    },
    get requests() {
      return candleReq;
    },
  };
}
