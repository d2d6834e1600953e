/*
 * Keeps the table of tradable symbols and the user's favourites among them. Each quote snapshot
 * goes through ingestQuotes, which classifies the broker symbol to a display key, creates the
 * record on first sight and then updates its prices in place. SYMBOLS holds the records by display
 * key and SYM_LIST the same keys in display order. Stored favourites are read into FAVS before
 * records exist and seed their flags; from then on the flags are the truth, and toggling one
 * writes the list back.
 */
import { platform } from '../../platform';
import { readJson, writeJson } from '../../platform/store';
import {
  type BadgeTint,
  type Category,
  NO_QUOTE,
  SYM_LIST,
  SYMBOLS,
  type SymbolRecord,
} from '../shell/symbols';
import { FA_NAMES } from './names';

export {
  type BadgeTint,
  type Category,
  NO_QUOTE,
  SYM_LIST,
  SYMBOLS,
  type SymbolRecord,
} from '../shell/symbols';

/**
 * Both halves of a pair must be listed for classify to call it fx. The symbol is cut after its
 * third letter, so only three-letter codes can match.
 */
export const CCY = new Set([
  'EUR',
  'USD',
  'GBP',
  'JPY',
  'CHF',
  'CAD',
  'AUD',
  'NZD',
  'CNH',
  'HKD',
  'SGD',
  'MXN',
  'ZAR',
  'TRY',
  'SEK',
  'NOK',
  'PLN',
]);

/**
 * Codes may have any length, as classify strips just the trailing USD: DOGEUSD gives DOGE.
 */
export const COINS = new Set([
  'BTC',
  'ETH',
  'XRP',
  'BNB',
  'SOL',
  'ADA',
  'DOGE',
  'DOT',
  'LINK',
  'LTC',
  'BCH',
  'ATOM',
  'AVAX',
  'TRX',
  'XLM',
  'ETC',
  'FIL',
  'UNI',
  'NEAR',
  'APT',
]);

const STOCKS = new Set([
  'AAPL',
  'MSFT',
  'AMZN',
  'GOOGL',
  'META',
  'TSLA',
  'NVDA',
  'NFLX',
  'AMD',
  'INTC',
  'BABA',
  'DIS',
  'KO',
  'PEP',
  'JPM',
  'V',
  'MA',
  'BA',
  'XOM',
  'WMT',
]);

// A metal code, then exactly one three-letter currency: XAUUSD, XAGEUR.
const METAL = /^(XAU|XAG|XPT|XPD)([A-Z]{3})$/;
/**
 * Matches a prefix with no end anchor, so WTIUSD qualifies too, and the whole symbol becomes its
 * key.
 */
const ENERGY = /^(WTI|BRENT|USOIL|UKOIL|NGAS|XNG)/;

/**
 * The position here is the sort rank in sortList. A category left out would rank -1 and come
 * first.
 */
export const CATEGORY_ORDER: readonly Category[] = ['metal', 'fx', 'crypto', 'index', 'energy', 'stock'];

export interface Classified {
  key: string;
  cat: Category;
  ic: string;
  cls: BadgeTint;
  contract: number;
}

/** Display key, category, badge and contract size of a broker symbol; the first rule that matches wins. */
export function classify(symbol: string): Classified {
  // Upper-casing first means symbols that differ only in case share one key, and so one record.
  const s = symbol.toUpperCase();
  const metal = METAL.exec(s);
  if (metal) {
    const code = metal[1] ?? '';
    return {
      key: `${code}/${metal[2] ?? ''}`,
      cat: 'metal',
      ic: code,
      cls: code === 'XAU' ? 'gold-ic' : '',
      contract: code === 'XAG' ? 5000 : 100,
    };
  }
  if (s.endsWith('USD') && COINS.has(s.slice(0, -3))) {
    const coin = s.slice(0, -3);
    const cls = coin === 'BTC' || coin === 'BNB' ? 'gold-ic' : coin === 'SOL' ? 'coral-ic' : '';
    return { key: `${coin}/USD`, cat: 'crypto', ic: coin, cls, contract: 1 };
  }
  if (s.length === 6 && CCY.has(s.slice(0, 3)) && CCY.has(s.slice(3))) {
    const quote = s.slice(3);
    return {
      key: `${s.slice(0, 3)}/${quote}`,
      cat: 'fx',
      ic: s.slice(0, 3),
      cls: quote === 'JPY' ? 'coral-ic' : '',
      contract: 100000,
    };
  }
  if (ENERGY.test(s)) {
    return {
      key: s,
      cat: 'energy',
      ic: s.startsWith('NGAS') ? 'GAS' : 'OIL',
      cls: 'gold-ic',
      contract: 1000,
    };
  }
  if (STOCKS.has(s)) return { key: s, cat: 'stock', ic: s.slice(0, 4), cls: '', contract: 1 };
  // Whatever no rule recognises lands here, so classify answers for every symbol. USDRUB, for
  // example, keeps its full name as key, gets the badge USDR and a contract size of 1.
  return {
    key: s,
    cat: 'index',
    ic: s === 'USTEC' ? 'NAS' : s.slice(0, 4),
    cls: s === 'USTEC' ? 'coral-ic' : '',
    contract: 1,
  };
}

export const keyOf = (symbol: string): string => classify(symbol).key;

/**
 * Names the entry in the persistent store; under another name the lists already saved would go
 * unread and the defaults would return.
 */
export const FAVS_KEY = 'vlm-m-favs';
export const DEFAULT_FAVS = ['XAU/USD', 'EUR/USD', 'BTC/USD', 'ETH/USD'];

/** Stored favourites; only seeds each record's flag when the record is created. */
export function readFavs(): string[] {
  const value = readJson<unknown>(platform.persistent, FAVS_KEY, null);
  // A null fallback keeps "nothing stored" apart from a stored empty list, which is respected. The
  // defaults are copied so that no caller holds the shared array.
  if (!Array.isArray(value)) return [...DEFAULT_FAVS];
  return value.filter((key): key is string => typeof key === 'string');
}

/**
 * Read once as the module loads, so the platform's store must be usable by then. toggleFav changes
 * the records and the store but not this array.
 */
export let FAVS: string[] = readFavs();

/** Re-reads the stored favourites (start-up, and tests that change the store). */
export function loadFavs(): void {
  FAVS = readFavs();
}

/**
 * Rebuilds the whole list from the records' flags, in the order the records were created, so a key
 * without a record is not written.
 */
export function saveFavs(): void {
  const keys = [...SYMBOLS.values()].filter((r) => r.fav).map((r) => r.sym);
  writeJson(platform.persistent, FAVS_KEY, keys);
}

/** Flips a symbol's favourite and stores the list; the new flag, or null for a key not in the catalogue. */
export function toggleFav(key: string): boolean | null {
  const record = SYMBOLS.get(key);
  if (!record) return null;
  // Flipped before saving, because saveFavs reads the flags.
  record.fav = !record.fav;
  saveFavs();
  return record.fav;
}

/**
 * 0 means there is no price yet; ingestQuotes stores only positive ones, so the two cannot be
 * confused.
 */
export const bid = (key: string): number => SYMBOLS.get(key)?.bidp ?? 0;
export const ask = (key: string): number => SYMBOLS.get(key)?.askp ?? 0;

interface Quote {
  bid?: unknown;
  ask?: unknown;
  digits?: unknown;
  dayDiffPercent?: unknown;
  high?: unknown;
  low?: unknown;
  marketState?: unknown;
  description?: unknown;
}

/**
 * Accepts numbers and numeric texts, and folds everything unusable (zero, negative, infinite,
 * unreadable, other types) into 0, so callers can test the result for truth.
 */
const positive = (value: unknown): number => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

// Intl refuses more than 100 fraction digits; no real instrument has more than a handful.
const MAX_DIGITS = 20;

function createRecord(raw: string, quote: Quote, c: Classified): SymbolRecord {
  const description = typeof quote.description === 'string' ? quote.description.trim() : '';
  // The name table is looked up by the raw symbol as sent, case included. NO_QUOTE fills the quote
  // fields until ingestQuotes sets them, and two decimals apply until a quote carries valid
  // digits.
  return {
    sym: c.key,
    raw,
    // Own keys only: a broker symbol such as "constructor" must not find Object's members.
    fa: (Object.hasOwn(FA_NAMES, raw) ? FA_NAMES[raw] : undefined) ?? (description || raw),
    cat: c.cat,
    dec: 2,
    fav: FAVS.includes(c.key),
    contract: c.contract,
    ic: c.ic,
    cls: c.cls,
    ...NO_QUOTE,
  };
}

function sortList(): void {
  const rank = (key: string) => CATEGORY_ORDER.indexOf(SYMBOLS.get(key)?.cat ?? 'index');
  // The list is refilled in place because other modules import this same array. SYMBOLS must
  // already hold the new records, as both the keys and their ranks come from it.
  SYM_LIST.splice(0, SYM_LIST.length, ...SYMBOLS.keys());
  SYM_LIST.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** Folds one quote snapshot into the catalogue; answers whether new display keys appeared. */
export function ingestQuotes(snapshot: unknown): boolean {
  // An array is an object too; without this check its indexes would be taken for symbols.
  if (!snapshot || typeof snapshot !== 'object' || Array.isArray(snapshot)) return false;
  let added = false;
  for (const [raw, value] of Object.entries(snapshot)) {
    if (!value || typeof value !== 'object') continue;
    const quote = value as Quote;
    const b = positive(quote.bid);
    const a = positive(quote.ask);
    // A quote without both sides leaves an existing record exactly as it was, market state
    // included.
    if (!b || !a) continue;
    const c = classify(raw);
    let record = SYMBOLS.get(c.key);
    if (!record) {
      record = createRecord(raw, quote, c);
      SYMBOLS.set(c.key, record);
      added = true;
    }
    const p = (b + a) / 2;
    record.bidp = b;
    record.askp = a;
    record.p = p;
    record.spr = a - b;
    const digits = quote.digits;
    // Unlike prices, digits must arrive as a real integer: 1.5 or the text '5' keeps the decimals
    // already set.
    if (typeof digits === 'number' && Number.isInteger(digits) && digits >= 0 && digits <= MAX_DIGITS)
      record.dec = digits;
    if (typeof quote.dayDiffPercent === 'number' && Number.isFinite(quote.dayDiffPercent))
      record.ch = quote.dayDiffPercent;
    const high = positive(quote.high);
    const low = positive(quote.low);
    // A feed high wins; otherwise the running high grows with the mid. After a feed high of 150, a
    // quote with high 0 and a mid of 201 gives 201.
    record.h = high || Math.max(record.h, p);
    // A low of 0 means none so far and is replaced by the mid, since Math.min would otherwise keep
    // it at 0.
    record.l = low || (record.l > 0 ? Math.min(record.l, p) : p);
    const market = quote.marketState;
    // Decided afresh on each accepted quote, so a missing state reads as open instead of keeping
    // the last one.
    record.closed = market !== undefined && market !== null && market !== '' && market !== 'open';
  }
  // One sort after the whole snapshot; polls that only move prices leave the order untouched.
  if (added) sortList();
  return added;
}
