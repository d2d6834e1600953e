/*
 * Exercises the quote feed through injected requests against a fully built sandbox, so no port is
 * opened. The sandbox is built once and shared by the whole suite, which means a price pinned in
 * one test would carry over into the next. The cases cover the shape of the snapshot, the close of
 * the latest bar and the refusal codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox, type Sandbox } from '../server';
import { readSettings } from '../settings';

/**
 * Splitting on runs of whitespace lets the list wrap: a line break plus its indent counts as one
 * separator and leaves no empty entry.
 */
const NAMED =
  `EURUSD GBPUSD USDJPY USDCHF USDCAD AUDUSD NZDUSD EURGBP EURJPY GBPJPY EURCHF EURAUD EURCAD EURNZD
  GBPCHF GBPAUD GBPCAD GBPNZD AUDJPY AUDCAD AUDCHF AUDNZD NZDJPY NZDCAD NZDCHF CADJPY CADCHF CHFJPY USDCNH USDHKD
  USDSGD USDMXN USDZAR XAUUSD XAGUSD XPTUSD XPDUSD XAUEUR XAUGBP XAUAUD XAGEUR BTCUSD ETHUSD SOLUSD BNBUSD XRPUSD
  ADAUSD DOGEUSD LTCUSD DOTUSD LINKUSD AVAXUSD BCHUSD ATOMUSD XLMUSD UNIUSD US30 USTEC GER40 UK100 JP225 DXY
  WTIUSD BRENTUSD NGAS AAPL MSFT`.split(/\s+/);

describe('the quote feed', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // An empty environment gives the default settings, so variables set on the machine cannot
    // change the result.
    sandbox = await buildSandbox({ ...readSettings({}), dbPath: ':memory:', appDir: '/nonexistent' });
  });
  afterAll(() => sandbox.close());

  it('answers every named symbol and a few more, each with the fields a client reads', async () => {
    const answer = await sandbox.app.inject('/biquote/all');
    expect(answer.headers['cache-control']).toBe('no-store');
    const all = answer.json() as Record<string, Record<string, unknown>>;
    expect(NAMED).toHaveLength(67);
    for (const symbol of [...NAMED, 'USDTRY', 'TRXUSD', 'AMZN', 'XNGUSD']) {
      // A missing symbol falls back to an empty object and fails with its name as the label,
      // instead of throwing. Sorting both sides makes field order irrelevant.
      expect(Object.keys(all[symbol] ?? {}).sort(), symbol).toEqual(
        ['ask', 'bid', 'dayDiffPercent', 'description', 'digits', 'high', 'low', 'marketState'].sort(),
      );
    }
    expect(all.XAUUSD).toMatchObject({ digits: 2, marketState: 'open', description: 'Gold vs US Dollar' });
    expect(all.USDTRY.description).toBe('دلار / لیر ترکیه');
  });

  it('answers bars that follow a pinned price', async () => {
    sandbox.context.quotes.pin('EURUSD', 1.2, 1.2002);
    const { bars } = (await sandbox.app.inject('/biquote/candles?symbol=EURUSD&tf=5m')).json() as {
      bars: { time: number; close: number }[];
    };
    expect(bars.length).toBeGreaterThanOrEqual(200);
    // Bars close at the middle of bid and ask: (1.2 + 1.2002) / 2 = 1.2001.
    expect(bars.at(-1)?.close).toBe(1.2001);
    sandbox.context.quotes.unpin('EURUSD');
  });

  // "toString" is a name every plain object inherits, so it proves that the timeframe lookup
  // counts own keys only.
  it.each([
    ['/biquote/candles?symbol=NOPE&tf=1m', 404, 'SYMBOL_NOT_FOUND'],
    ['/biquote/candles?symbol=EURUSD&tf=2m', 400, 'TIMEFRAME_INVALID'],
    ['/biquote/candles?symbol=EURUSD&tf=toString', 400, 'TIMEFRAME_INVALID'],
    ['/biquote/candles?symbol=EURUSD', 400, 'VALIDATION_FAILED'],
    ['/biquote/candles?tf=1m', 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (url, status, code) => {
    const answer = await sandbox.app.inject(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code, message: expect.any(String) });
  });
});
