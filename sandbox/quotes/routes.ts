/*
 * Exposes the quote engine over HTTP as JSON that must not be cached. The handlers keep no state
 * of their own: each request reads the engine as it stands. A candles request passes the query
 * schema, then the symbol check, then the timeframe check, before any bars are fetched.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { TIMEFRAMES } from './bars';
import type { QuoteEngine } from './engine';

/** The public quote feed: a snapshot of every quote, and the bars of one symbol and timeframe. */
export function quoteRoutes(app: FastifyInstance, quotes: QuoteEngine): void {
  app.get('/biquote/all', async (_request, reply) => {
    const snapshot: Record<string, unknown> = {};
    for (const q of quotes.quotes()) {
      const instrument = quotes.instrument(q.symbol);
      snapshot[q.symbol] = {
        bid: q.bid,
        ask: q.ask,
        digits: q.digits,
        dayDiffPercent: q.dayDiffPercent,
        high: q.high,
        low: q.low,
        marketState: q.open ? 'open' : 'closed',
        description: instrument?.description ?? q.symbol,
      };
    }
    // Prices go stale at once, so no browser or proxy may keep an answer and replay it.
    return reply.header('cache-control', 'no-store').send(snapshot);
  });

  // The schema requires both fields, so a query lacking one is turned away before the handler runs
  // and the cast below can rely on two strings.
  app.get(
    '/biquote/candles',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol', 'tf'],
          properties: { symbol: { type: 'string', maxLength: 32 }, tf: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request, reply) => {
      const { symbol, tf } = request.query as { symbol: string; tf: string };
      if (!quotes.instrument(symbol)) {
        refuse(404, 'SYMBOL_NOT_FOUND', `No such symbol: ${symbol}`, {
          detail: 'The symbol is not quoted by this feed.',
        });
      }
      // Only own keys count; a plain lookup or the "in" operator would accept inherited names such
      // as "toString".
      if (!Object.hasOwn(TIMEFRAMES, tf)) {
        refuse(400, 'TIMEFRAME_INVALID', `No such timeframe: ${tf}`, {
          detail: `Timeframes: ${Object.keys(TIMEFRAMES).join(', ')}`,
        });
      }
      const bars = quotes.candles(symbol, tf) ?? [];
      return reply.header('cache-control', 'no-store').send({ bars });
    },
  );
}
