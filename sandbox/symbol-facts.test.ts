// The one table of symbol facts: the app's catalogue and the sandbox broker's contracts and quotes
// are each checked against it, so neither side can drift from the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classify as appClassify, ingestQuotes, SYMBOLS } from '../app/market/catalogue';
import { INSTRUMENTS } from './quotes/instruments';
import type { Sandbox } from './server';
import { testSandbox } from './test-helpers';
import { type Category, contractOf } from './trading/contracts';

type Fact = [symbol: string, category: Category, digits: number, contractSize: number];

const FACTS: Fact[] = [
  ['XAUUSD', 'metal', 2, 100],
  ['XAGUSD', 'metal', 3, 5000],
  ['XPTUSD', 'metal', 2, 100],
  ['XPDUSD', 'metal', 2, 100],
  ['XAUEUR', 'metal', 2, 100],
  ['XAUGBP', 'metal', 2, 100],
  ['XAUAUD', 'metal', 2, 100],
  ['XAGEUR', 'metal', 3, 5000],
  ['EURUSD', 'fx', 5, 100000],
  ['GBPUSD', 'fx', 5, 100000],
  ['USDJPY', 'fx', 3, 100000],
  ['USDCHF', 'fx', 5, 100000],
  ['USDCAD', 'fx', 5, 100000],
  ['AUDUSD', 'fx', 5, 100000],
  ['NZDUSD', 'fx', 5, 100000],
  ['EURGBP', 'fx', 5, 100000],
  ['EURJPY', 'fx', 3, 100000],
  ['GBPJPY', 'fx', 3, 100000],
  ['EURCHF', 'fx', 5, 100000],
  ['EURAUD', 'fx', 5, 100000],
  ['EURCAD', 'fx', 5, 100000],
  ['EURNZD', 'fx', 5, 100000],
  ['GBPCHF', 'fx', 5, 100000],
  ['GBPAUD', 'fx', 5, 100000],
  ['GBPCAD', 'fx', 5, 100000],
  ['GBPNZD', 'fx', 5, 100000],
  ['AUDJPY', 'fx', 3, 100000],
  ['AUDCAD', 'fx', 5, 100000],
  ['AUDCHF', 'fx', 5, 100000],
  ['AUDNZD', 'fx', 5, 100000],
  ['NZDJPY', 'fx', 3, 100000],
  ['NZDCAD', 'fx', 5, 100000],
  ['NZDCHF', 'fx', 5, 100000],
  ['CADJPY', 'fx', 3, 100000],
  ['CADCHF', 'fx', 5, 100000],
  ['CHFJPY', 'fx', 3, 100000],
  ['USDCNH', 'fx', 5, 100000],
  ['USDHKD', 'fx', 5, 100000],
  ['USDSGD', 'fx', 5, 100000],
  ['USDMXN', 'fx', 5, 100000],
  ['USDZAR', 'fx', 5, 100000],
  ['BTCUSD', 'crypto', 2, 1],
  ['ETHUSD', 'crypto', 2, 1],
  ['SOLUSD', 'crypto', 2, 1],
  ['BNBUSD', 'crypto', 2, 1],
  ['XRPUSD', 'crypto', 4, 1],
  ['ADAUSD', 'crypto', 4, 1],
  ['DOGEUSD', 'crypto', 5, 1],
  ['LTCUSD', 'crypto', 2, 1],
  ['DOTUSD', 'crypto', 3, 1],
  ['LINKUSD', 'crypto', 3, 1],
  ['AVAXUSD', 'crypto', 2, 1],
  ['BCHUSD', 'crypto', 2, 1],
  ['ATOMUSD', 'crypto', 3, 1],
  ['XLMUSD', 'crypto', 5, 1],
  ['UNIUSD', 'crypto', 3, 1],
  ['US30', 'index', 1, 1],
  ['USTEC', 'index', 1, 1],
  ['GER40', 'index', 1, 1],
  ['UK100', 'index', 1, 1],
  ['JP225', 'index', 1, 1],
  ['DXY', 'index', 3, 1],
  ['WTIUSD', 'energy', 2, 1000],
  ['BRENTUSD', 'energy', 2, 1000],
  ['NGAS', 'energy', 3, 1000],
  ['AAPL', 'stock', 2, 1],
  ['MSFT', 'stock', 2, 1],
  ['USDTRY', 'fx', 5, 100000],
  ['USDSEK', 'fx', 5, 100000],
  ['TRXUSD', 'crypto', 5, 1],
  ['NEARUSD', 'crypto', 3, 1],
  ['AMZN', 'stock', 2, 1],
  ['XNGUSD', 'energy', 3, 1000],
];

describe('symbol facts', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox();
  });
  afterAll(() => sandbox.app.close());

  it("matches the sandbox's quoted instruments, symbol for symbol", () => {
    const quoted = INSTRUMENTS.map((i) => [i.symbol, i.category, i.digits, i.contract]);
    expect(quoted.sort()).toEqual([...FACTS].sort());
  });

  it("matches the sandbox's contracts and the app's classification of every symbol", () => {
    const traded = FACTS.map(([symbol, , digits]) => {
      const contract = contractOf(symbol);
      return [symbol, contract.category, digits, contract.contractSize];
    });
    const classified = FACTS.map(([symbol, , digits]) => {
      const c = appClassify(symbol);
      return [symbol, c.cat, digits, c.contract];
    });
    expect(traded).toEqual(FACTS);
    expect(classified).toEqual(FACTS);
  });

  it("gives the app's catalogue, fed the sandbox's own quote feed, the same facts", async () => {
    ingestQuotes((await sandbox.app.inject('/biquote/all')).json());
    const seen = FACTS.map(([symbol]) => {
      const record = [...SYMBOLS.values()].find((r) => r.raw === symbol);
      return [symbol, record?.cat, record?.dec, record?.contract];
    });
    expect(seen).toEqual(FACTS);
  });
});
