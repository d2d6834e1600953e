// What the broker trades a symbol by: contract size, quote currency, volume rules, commission and leverage cap.
// The category rules match the ones the app classifies the feed by; symbol-facts.test.ts holds both to one table.

export type Category = 'metal' | 'fx' | 'crypto' | 'index' | 'energy' | 'stock';

export interface Contract {
  symbol: string;
  category: Category;
  /** Units per lot. */
  contractSize: number;
  /** Currency the price is quoted in; profit arises in it and is converted to the account currency. */
  quoteCurrency: string;
  minVolume: number;
  volumeStep: number;
  maxVolume: number;
  /** The most leverage the broker grants on this category, whatever the account asks for. */
  maxLeverage: number;
}

const CCY = new Set([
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
const COINS = new Set(
  'BTC ETH XRP BNB SOL ADA DOGE DOT LINK LTC BCH ATOM AVAX TRX XLM ETC FIL UNI NEAR APT'.split(' '),
);
const STOCKS = new Set(
  'AAPL MSFT AMZN GOOGL META TSLA NVDA NFLX AMD INTC BABA DIS KO PEP JPM V MA BA XOM WMT'.split(' '),
);
const INDEX_CURRENCY: Record<string, string> = { GER40: 'EUR', UK100: 'GBP', JP225: 'JPY' };

export const MIN_VOLUME = 0.01;
export const VOLUME_STEP = 0.01;
/** Largest single order; bigger tickets go to the dealing desk, not the app. */
export const MAX_VOLUME = 100;

const MAX_LEVERAGE: Record<Category, number> = {
  fx: 1000,
  metal: 500,
  index: 200,
  energy: 100,
  crypto: 20,
  stock: 10,
};

/** Round-turn commission in USD per lot, charged when the position opens. */
const COMMISSION_PER_LOT: Partial<Record<Category, number>> = { fx: 7, metal: 10, index: 2, energy: 5 };
/** Crypto and stocks pay a share of the notional instead. */
const COMMISSION_RATE: Partial<Record<Category, number>> = { crypto: 0.001, stock: 0.0005 };

const known = new Map<string, Contract>();

export function contractOf(rawSymbol: string): Contract {
  let contract = known.get(rawSymbol);
  if (!contract) {
    contract = classify(rawSymbol.toUpperCase());
    known.set(rawSymbol, contract);
  }
  return contract;
}

function classify(symbol: string): Contract {
  const base = { symbol, minVolume: MIN_VOLUME, volumeStep: VOLUME_STEP, maxVolume: MAX_VOLUME };
  const of = (category: Category, contractSize: number, quoteCurrency: string): Contract => ({
    ...base,
    category,
    contractSize,
    quoteCurrency,
    maxLeverage: MAX_LEVERAGE[category],
  });
  const metal = /^(XAU|XAG|XPT|XPD)([A-Z]{3})$/.exec(symbol);
  if (metal) return of('metal', metal[1] === 'XAG' ? 5000 : 100, metal[2]);
  if (symbol.endsWith('USD') && COINS.has(symbol.slice(0, -3))) return of('crypto', 1, 'USD');
  if (symbol.length === 6 && CCY.has(symbol.slice(0, 3)) && CCY.has(symbol.slice(3)))
    return of('fx', 100000, symbol.slice(3));
  if (/^(WTI|BRENT|USOIL|UKOIL|NGAS|XNG)/.test(symbol)) return of('energy', 1000, 'USD');
  if (STOCKS.has(symbol)) return of('stock', 1, 'USD');
  return of('index', 1, INDEX_CURRENCY[symbol] ?? 'USD');
}

/** Commission in USD for opening `volume` lots at `price`, with `rate` turning the quote currency into USD. */
export function commissionFor(contract: Contract, volume: number, price: number, rate: number): number {
  const perLot = COMMISSION_PER_LOT[contract.category];
  if (perLot !== undefined) return roundCents(volume * perLot);
  const share = COMMISSION_RATE[contract.category] ?? 0;
  return roundCents(volume * contract.contractSize * price * rate * share);
}

export function roundCents(amount: number): number {
  return Math.round((amount + Number.EPSILON * Math.sign(amount)) * 100) / 100;
}
