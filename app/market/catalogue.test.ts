/*
 * Checks the symbol catalogue from broker symbol to stored favourite: classification, folding
 * quote snapshots into records, list order, and reading and saving favourites. The catalogue lives
 * in module-level state (SYMBOLS, SYM_LIST and FAVS), so the quote and favourites cases begin by
 * calling reset. After that, successive ingestQuotes calls play the part of successive polls, and
 * the assertions look at what was kept from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import {
  classify,
  DEFAULT_FAVS,
  FAVS,
  FAVS_KEY,
  ingestQuotes,
  keyOf,
  loadFavs,
  SYM_LIST,
  SYMBOLS,
  toggleFav,
} from './catalogue';

/**
 * The store must be installed before loadFavs, which reads it, and the favourites loaded before
 * any quote, since a record takes its flag at creation. The map and list are emptied in place
 * because the catalogue holds these same objects. The store is returned so that a case can inspect
 * what was saved.
 */
function reset(stored?: string): ReturnType<typeof memoryStore> {
  const store = memoryStore(stored === undefined ? {} : { [FAVS_KEY]: stored });
  usePlatform({ persistent: store });
  loadFavs();
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  return store;
}

const q = (bid: number, ask: number, extra: Record<string, unknown> = {}) => ({ bid, ask, ...extra });

describe('classify', () => {
  // The later rows probe the edges of the rules. USDRUB is no currency pair because RUB is not in
  // CCY, BTCEUR is no crypto because coins count only against USD, and XAUUSD.M misses the metal
  // pattern because of its suffix; all three end as index with the first four characters as badge.
  // XNGUSD gets the OIL badge because only the NGAS prefix gives GAS.
  it.each([
    ['XAUUSD', 'XAU/USD', 'metal', 'XAU', 'gold-ic', 100],
    ['XAGUSD', 'XAG/USD', 'metal', 'XAG', '', 5000],
    ['xpteur', 'XPT/EUR', 'metal', 'XPT', '', 100],
    ['BTCUSD', 'BTC/USD', 'crypto', 'BTC', 'gold-ic', 1],
    ['BNBUSD', 'BNB/USD', 'crypto', 'BNB', 'gold-ic', 1],
    ['SOLUSD', 'SOL/USD', 'crypto', 'SOL', 'coral-ic', 1],
    ['DOGEUSD', 'DOGE/USD', 'crypto', 'DOGE', '', 1],
    ['EURUSD', 'EUR/USD', 'fx', 'EUR', '', 100000],
    ['usdjpy', 'USD/JPY', 'fx', 'USD', 'coral-ic', 100000],
    ['USDTRY', 'USD/TRY', 'fx', 'USD', '', 100000],
    ['WTIUSD', 'WTIUSD', 'energy', 'OIL', 'gold-ic', 1000],
    ['XNGUSD', 'XNGUSD', 'energy', 'OIL', 'gold-ic', 1000],
    ['NGAS', 'NGAS', 'energy', 'GAS', 'gold-ic', 1000],
    ['AAPL', 'AAPL', 'stock', 'AAPL', '', 1],
    ['GOOGL', 'GOOGL', 'stock', 'GOOG', '', 1],
    ['V', 'V', 'stock', 'V', '', 1],
    ['USTEC', 'USTEC', 'index', 'NAS', 'coral-ic', 1],
    ['US30', 'US30', 'index', 'US30', '', 1],
    ['USDRUB', 'USDRUB', 'index', 'USDR', '', 1],
    ['XAUUSD.M', 'XAUUSD.M', 'index', 'XAUU', '', 1],
    ['BTCEUR', 'BTCEUR', 'index', 'BTCE', '', 1],
  ])('%s', (symbol, key, cat, ic, cls, contract) => {
    expect(classify(symbol)).toEqual({ key, cat, ic, cls, contract });
    expect(keyOf(symbol)).toBe(key);
  });
});

describe('ingestQuotes', () => {
  // With nothing stored the defaults apply, which is why EUR/USD is created as a favourite below.
  beforeEach(() => reset());

  it('creates records with names, mid, spread and digits, and reports new keys only once', () => {
    // Names are taken from the table first, then from the quote's description, then from the raw
    // symbol. The key "constructor" would find an inherited member of Object if the table were
    // read without an own-key check.
    expect(
      ingestQuotes({
        EURUSD: q(1.1, 1.1002, { digits: 5, dayDiffPercent: -0.25 }),
        USDTRY: q(32.1, 32.2, { description: 'Dollar / Lira' }),
        TRXUSD: q(0.12, 0.13),
        constructor: q(1, 2),
      }),
    ).toBe(true);
    const eur = SYMBOLS.get('EUR/USD');
    expect(eur).toMatchObject({ raw: 'EURUSD', fa: 'یورو / دلار', dec: 5, ch: -0.25, fav: true });
    expect(eur?.p).toBeCloseTo(1.1001, 10);
    expect(eur?.spr).toBeCloseTo(0.0002, 10);
    expect(SYMBOLS.get('USD/TRY')?.fa).toBe('Dollar / Lira');
    expect(SYMBOLS.get('TRX/USD')?.fa).toBe('TRXUSD');
    expect(SYMBOLS.get('CONSTRUCTOR')?.fa).toBe('constructor');
    expect(ingestQuotes({ EURUSD: q(1.2, 1.3) })).toBe(false);
  });

  it('skips quotes without a positive bid and ask, and anything that is not a snapshot', () => {
    // Both sides must be positive: a zero, a negative or an unreadable text on either side drops
    // the whole quote, so no record is created.
    expect(ingestQuotes({ A: q(0, 1), B: q(1, 0), C: null, D: q(-1, 2), E: { bid: 'x', ask: '2' } })).toBe(
      false,
    );
    expect(ingestQuotes(null)).toBe(false);
    expect(ingestQuotes([q(1, 2)])).toBe(false);
    expect(ingestQuotes('nope')).toBe(false);
    expect(SYMBOLS.size).toBe(0);
    expect(SYM_LIST).toEqual([]);
  });

  it('accepts numeric texts and a crossed quote (negative spread)', () => {
    // 1.2700 - 1.2710 gives -0.001; the spread is stored with its sign, not clamped to zero.
    ingestQuotes({ GBPUSD: { bid: '1.2710', ask: '1.2700' } });
    const gbp = SYMBOLS.get('GBP/USD');
    expect(gbp?.bidp).toBe(1.271);
    expect(gbp?.spr).toBeCloseTo(-0.001, 10);
  });

  it('carries digits, change, high and low over polls that omit them', () => {
    // The three mids are 101, 111 and 91, so without feed figures the high becomes 111 and the low
    // 91.
    ingestQuotes({ XAUUSD: q(100, 102, { digits: 3, dayDiffPercent: 1.5 }) });
    ingestQuotes({ XAUUSD: q(110, 112) });
    ingestQuotes({ XAUUSD: q(90, 92) });
    expect(SYMBOLS.get('XAU/USD')).toMatchObject({ dec: 3, ch: 1.5, h: 111, l: 91, p: 91 });
    // A positive feed high or low replaces the running one outright, even where the mids stayed
    // inside it.
    ingestQuotes({ XAUUSD: q(95, 97, { high: 150, low: 80 }) });
    expect(SYMBOLS.get('XAU/USD')).toMatchObject({ h: 150, l: 80 });
    // A feed high of 0 means "none": the mid price counts again.
    ingestQuotes({ XAUUSD: q(200, 202, { high: 0, low: 0 }) });
    expect(SYMBOLS.get('XAU/USD')).toMatchObject({ h: 201, l: 80 });
  });

  it('formats with 2 digits until a quote carries digits', () => {
    ingestQuotes({ ETHUSD: q(3000, 3001) });
    expect(SYMBOLS.get('ETH/USD')?.dec).toBe(2);
    ingestQuotes({ ETHUSD: q(3000, 3001, { digits: 1.5 }) });
    expect(SYMBOLS.get('ETH/USD')?.dec).toBe(2);
    ingestQuotes({ ETHUSD: q(3000, 3001, { digits: 1 }) });
    expect(SYMBOLS.get('ETH/USD')?.dec).toBe(1);
  });

  // Only a missing or empty state and the exact text 'open' count as open; the comparison is
  // case-sensitive, so 'OPEN' is closed.
  it.each([
    [undefined, false],
    ['open', false],
    ['', false],
    ['closed', true],
    ['OPEN', true],
    ['pre-market', true],
  ])('marketState %j closed=%s', (marketState, closed) => {
    // Closing the market first proves that a quote without marketState opens it again, where
    // digits and change would be carried over.
    ingestQuotes({ US30: q(1, 2, { marketState: 'closed' }) });
    ingestQuotes({ US30: q(1, 2, marketState === undefined ? {} : { marketState }) });
    expect(SYMBOLS.get('US30')?.closed).toBe(closed);
  });

  it('sorts by category then key when a key appears, and only then', () => {
    ingestQuotes({ US30: q(1, 2), BTCUSD: q(1, 2), EURUSD: q(1, 2), XAGUSD: q(1, 2), AAPL: q(1, 2) });
    // The second batch brings keys that belong before and between the first ones, so appending
    // them would fail.
    ingestQuotes({ WTIUSD: q(1, 2), AUDUSD: q(1, 2), XAUUSD: q(1, 2) });
    expect(SYM_LIST).toEqual([
      'XAG/USD',
      'XAU/USD',
      'AUD/USD',
      'EUR/USD',
      'BTC/USD',
      'US30',
      'WTIUSD',
      'AAPL',
    ]);
    const before = [...SYM_LIST];
    // Reversing the list by hand makes a re-sort visible: a poll with no new key must leave even
    // this order alone.
    SYM_LIST.reverse();
    ingestQuotes({ XAUUSD: q(3, 4) });
    expect(SYM_LIST).toEqual([...before].reverse());
  });

  it('gives two broker symbols of one key one record: later prices win, the first raw stays', () => {
    // Both symbols classify to USD/JPY. Entries are visited in insertion order, so the second
    // overwrites the prices, while raw was fixed when the first created the record.
    expect(ingestQuotes({ usdjpy: q(150, 150.02), USDJPY: q(151, 151.02) })).toBe(true);
    expect(SYMBOLS.size).toBe(1);
    expect(SYMBOLS.get('USD/JPY')).toMatchObject({ raw: 'usdjpy', bidp: 151 });
  });
});

describe('favourites', () => {
  // A stored empty list is a choice and stays empty; only a value that does not read as an array
  // brings the defaults back.
  it.each([
    ['a missing key', undefined, DEFAULT_FAVS],
    ['an unreadable value', '{oops', DEFAULT_FAVS],
    ['a value that reads as nothing', 'null', DEFAULT_FAVS],
    ['a stored empty list', '[]', []],
    ['a stored list', '["US30"]', ['US30']],
  ])('%s', (_case, stored, want) => {
    reset(stored);
    // loadFavs assigns a new array to FAVS, and the import sees it because module bindings are
    // live.
    expect(FAVS).toEqual(want);
  });

  it('seeds the flag at creation and saves the flagged keys in creation order', () => {
    const store = reset('["US30","GONE/KEY","EUR/USD"]');
    // The feed order differs from the stored order on purpose: saving walks the records, so
    // EUR/USD comes out ahead of US30.
    ingestQuotes({ EURUSD: q(1, 2), BTCUSD: q(1, 2), US30: q(1, 2) });
    expect(SYMBOLS.get('BTC/USD')?.fav).toBe(false);
    expect(toggleFav('BTC/USD')).toBe(true);
    // A stored key the feed never brought is dropped at the next save.
    expect(JSON.parse(store.data.get(FAVS_KEY) ?? '')).toEqual(['EUR/USD', 'BTC/USD', 'US30']);
    expect(toggleFav('EUR/USD')).toBe(false);
    expect(JSON.parse(store.data.get(FAVS_KEY) ?? '')).toEqual(['BTC/USD', 'US30']);
    expect(toggleFav('NOT/HERE')).toBeNull();
  });
});
