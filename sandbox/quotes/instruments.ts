// The instruments the sandbox quotes, at late-2026 levels with typical retail spreads.
// `vol` is the annualised volatility that drives the walk; `spread` is in price units.
import { type Category, contractOf } from '../trading/contracts';

export interface Instrument {
  symbol: string;
  category: Category;
  price: number;
  digits: number;
  spread: number;
  vol: number;
  /** Units per lot, as the broker trades it. */
  contract: number;
  description: string;
}

type Row = [symbol: string, price: number, digits: number, spread: number, vol: number, description: string];

const FX: Row[] = [
  ['EURUSD', 1.085, 5, 0.00008, 0.07, 'Euro vs US Dollar'],
  ['GBPUSD', 1.27, 5, 0.00012, 0.08, 'Great Britain Pound vs US Dollar'],
  ['USDJPY', 151.5, 3, 0.012, 0.09, 'US Dollar vs Japanese Yen'],
  ['USDCHF', 0.885, 5, 0.00012, 0.07, 'US Dollar vs Swiss Franc'],
  ['USDCAD', 1.36, 5, 0.00015, 0.06, 'US Dollar vs Canadian Dollar'],
  ['AUDUSD', 0.66, 5, 0.0001, 0.09, 'Australian Dollar vs US Dollar'],
  ['NZDUSD', 0.605, 5, 0.00015, 0.1, 'New Zealand Dollar vs US Dollar'],
  ['EURGBP', 0.855, 5, 0.00012, 0.05, 'Euro vs Great Britain Pound'],
  ['EURJPY', 164.4, 3, 0.018, 0.09, 'Euro vs Japanese Yen'],
  ['GBPJPY', 192.4, 3, 0.025, 0.1, 'Great Britain Pound vs Japanese Yen'],
  ['EURCHF', 0.96, 5, 0.00015, 0.06, 'Euro vs Swiss Franc'],
  ['EURAUD', 1.644, 5, 0.0002, 0.08, 'Euro vs Australian Dollar'],
  ['EURCAD', 1.476, 5, 0.0002, 0.07, 'Euro vs Canadian Dollar'],
  ['EURNZD', 1.793, 5, 0.0003, 0.08, 'Euro vs New Zealand Dollar'],
  ['GBPCHF', 1.124, 5, 0.00025, 0.08, 'Great Britain Pound vs Swiss Franc'],
  ['GBPAUD', 1.924, 5, 0.0003, 0.09, 'Great Britain Pound vs Australian Dollar'],
  ['GBPCAD', 1.727, 5, 0.0003, 0.08, 'Great Britain Pound vs Canadian Dollar'],
  ['GBPNZD', 2.099, 5, 0.00045, 0.09, 'Great Britain Pound vs New Zealand Dollar'],
  ['AUDJPY', 100.0, 3, 0.015, 0.11, 'Australian Dollar vs Japanese Yen'],
  ['AUDCAD', 0.898, 5, 0.0002, 0.08, 'Australian Dollar vs Canadian Dollar'],
  ['AUDCHF', 0.584, 5, 0.0002, 0.09, 'Australian Dollar vs Swiss Franc'],
  ['AUDNZD', 1.091, 5, 0.00025, 0.06, 'Australian Dollar vs New Zealand Dollar'],
  ['NZDJPY', 91.65, 3, 0.02, 0.11, 'New Zealand Dollar vs Japanese Yen'],
  ['NZDCAD', 0.823, 5, 0.00025, 0.08, 'New Zealand Dollar vs Canadian Dollar'],
  ['NZDCHF', 0.535, 5, 0.00025, 0.09, 'New Zealand Dollar vs Swiss Franc'],
  ['CADJPY', 111.4, 3, 0.02, 0.1, 'Canadian Dollar vs Japanese Yen'],
  ['CADCHF', 0.651, 5, 0.00025, 0.08, 'Canadian Dollar vs Swiss Franc'],
  ['CHFJPY', 171.2, 3, 0.025, 0.09, 'Swiss Franc vs Japanese Yen'],
  ['USDCNH', 7.24, 5, 0.0015, 0.04, 'US Dollar vs Chinese Yuan (offshore)'],
  ['USDHKD', 7.815, 5, 0.001, 0.01, 'US Dollar vs Hong Kong Dollar'],
  ['USDSGD', 1.345, 5, 0.0003, 0.05, 'US Dollar vs Singapore Dollar'],
  ['USDMXN', 17.1, 5, 0.006, 0.13, 'US Dollar vs Mexican Peso'],
  ['USDZAR', 18.6, 5, 0.012, 0.15, 'US Dollar vs South African Rand'],
];

const METALS: Row[] = [
  ['XAUUSD', 2650, 2, 0.3, 0.15, 'Gold vs US Dollar'],
  ['XAGUSD', 31, 3, 0.025, 0.28, 'Silver vs US Dollar'],
  ['XPTUSD', 960, 2, 1.5, 0.25, 'Platinum vs US Dollar'],
  ['XPDUSD', 1000, 2, 3, 0.35, 'Palladium vs US Dollar'],
  ['XAUEUR', 2442, 2, 0.5, 0.15, 'Gold vs Euro'],
  ['XAUGBP', 2087, 2, 0.6, 0.15, 'Gold vs Great Britain Pound'],
  ['XAUAUD', 4015, 2, 0.9, 0.16, 'Gold vs Australian Dollar'],
  ['XAGEUR', 28.57, 3, 0.04, 0.28, 'Silver vs Euro'],
];

const CRYPTO: Row[] = [
  ['BTCUSD', 95000, 2, 25, 0.55, 'Bitcoin vs US Dollar'],
  ['ETHUSD', 3400, 2, 1.8, 0.7, 'Ethereum vs US Dollar'],
  ['SOLUSD', 190, 2, 0.25, 0.9, 'Solana vs US Dollar'],
  ['BNBUSD', 650, 2, 0.8, 0.6, 'BNB vs US Dollar'],
  ['XRPUSD', 2.2, 4, 0.002, 0.9, 'XRP vs US Dollar'],
  ['ADAUSD', 0.9, 4, 0.0012, 0.9, 'Cardano vs US Dollar'],
  ['DOGEUSD', 0.32, 5, 0.0004, 1.0, 'Dogecoin vs US Dollar'],
  ['LTCUSD', 105, 2, 0.2, 0.8, 'Litecoin vs US Dollar'],
  ['DOTUSD', 7, 3, 0.012, 0.9, 'Polkadot vs US Dollar'],
  ['LINKUSD', 22, 3, 0.03, 0.9, 'Chainlink vs US Dollar'],
  ['AVAXUSD', 40, 2, 0.06, 0.95, 'Avalanche vs US Dollar'],
  ['BCHUSD', 450, 2, 0.9, 0.85, 'Bitcoin Cash vs US Dollar'],
  ['ATOMUSD', 7, 3, 0.012, 0.9, 'Cosmos vs US Dollar'],
  ['XLMUSD', 0.4, 5, 0.0006, 0.9, 'Stellar vs US Dollar'],
  ['UNIUSD', 13, 3, 0.025, 0.95, 'Uniswap vs US Dollar'],
];

const OTHERS: Row[] = [
  ['US30', 43000, 1, 2.0, 0.16, 'Wall Street 30 Index'],
  ['USTEC', 21000, 1, 1.5, 0.22, 'US Tech 100 Index'],
  ['GER40', 20000, 1, 1.2, 0.18, 'Germany 40 Index'],
  ['UK100', 8200, 1, 1.0, 0.14, 'UK 100 Index'],
  ['JP225', 39000, 1, 8.0, 0.2, 'Japan 225 Index'],
  ['DXY', 107, 3, 0.03, 0.06, 'US Dollar Index'],
  ['WTIUSD', 70, 2, 0.03, 0.35, 'WTI Crude Oil'],
  ['BRENTUSD', 73.5, 2, 0.04, 0.33, 'Brent Crude Oil'],
  ['NGAS', 3.4, 3, 0.008, 0.6, 'Natural Gas'],
  ['AAPL', 245, 2, 0.1, 0.25, 'Apple Inc.'],
  ['MSFT', 440, 2, 0.15, 0.25, 'Microsoft Corporation'],
];

// Outside the app's own name table, so their descriptions are what the app shows: Persian.
const EXTRAS: Row[] = [
  ['USDTRY', 34.2, 5, 0.03, 0.12, 'دلار / لیر ترکیه'],
  ['USDSEK', 10.45, 5, 0.004, 0.1, 'دلار / کرون سوئد'],
  ['TRXUSD', 0.25, 5, 0.0003, 0.8, 'ترون'],
  ['NEARUSD', 5, 3, 0.01, 1.0, 'نیر پروتکل'],
  ['AMZN', 225, 2, 0.1, 0.3, 'آمازون'],
  ['XNGUSD', 3.4, 3, 0.008, 0.6, 'گاز طبیعی (XNG)'],
];

export const INSTRUMENTS: readonly Instrument[] = [...METALS, ...FX, ...CRYPTO, ...OTHERS, ...EXTRAS].map(
  ([symbol, price, digits, spread, vol, description]) => ({
    symbol,
    price,
    digits,
    spread,
    vol,
    description,
    category: contractOf(symbol).category,
    contract: contractOf(symbol).contractSize,
  }),
);
