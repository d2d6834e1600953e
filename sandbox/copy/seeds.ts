// The broker's published masters. Their styles differ on purpose, so the list shows low, medium and
// high drawdowns, winners and a loser, and one master who has stopped publishing.
import type { MasterStyle } from './history';

/**
 * Everything except the style is copied into copy_masters when the store is seeded, with ageDays
 * turned into a creation time. The style stays in code and drives the trade walk.
 */
export interface MasterSeed {
  /**
   * Links the stored row to its style. Renaming it in a seeded store would add a second master and
   * leave the old row without a style, hence with no trades and a capital of 1000.
   */
  id: string;
  displayName: string;
  description: string;
  strategy: string;
  profitSharePct: number;
  minAllocation: number;
  /**
   * A starting figure, to which subscriptions that aren't stopped are added.
   */
  copiersCount: number;
  /** How long ago the master started, in days, at the moment the store was first seeded. */
  ageDays: number;
  /**
   * An inactive master stays listed with its figures but takes no new copiers.
   */
  active: boolean;
  /**
   * Changing any of these numbers, or the order of the symbols, rewrites the master's whole past.
   */
  style: MasterStyle;
}

/**
 * The trade size factor averages 1, so a style's expected result per trade follows from its rates.
 * Aurora gains 0.64 × 0.006 − 0.36 × 0.007 = 0.00132 of capital, about 66 USD on 50000; Crude
 * North loses (0.42 − 0.58) × 0.012 = −0.00192, about 29 USD on 15000. Each symbol list needs at
 * least one entry, and a symbol without a price level in the walk is priced around 100. The tests
 * draw on the first entry and on the spread of drawdowns among active ones.
 */
export const MASTER_SEEDS: readonly MasterSeed[] = [
  {
    id: 'm-aurora',
    displayName: 'Aurora Gold Desk',
    description: 'معامله\u200Cگر طلا با مدیریت ریسک محافظه\u200Cکارانه؛ حد ضرر روی همه\u200Cی معاملات.',
    strategy: 'طلا، سوئینگ | مدیریت ریسک',
    profitSharePct: 20,
    minAllocation: 250,
    copiersCount: 1284,
    ageDays: 540,
    active: true,
    style: {
      seed: 11,
      capital: 50000,
      symbols: ['XAUUSD', 'XAGUSD'],
      winRate: 0.64,
      avgWin: 0.006,
      avgLoss: 0.007,
      gapHours: 20,
      holdHours: 14,
    },
  },
  {
    id: 'm-kian',
    displayName: 'Kian FX',
    description: 'جفت\u200Cارزهای اصلی در جلسه\u200Cی لندن و نیویورک.',
    strategy: 'فارکس، اسکلپ، روزانه',
    profitSharePct: 25,
    minAllocation: 100,
    copiersCount: 642,
    ageDays: 400,
    active: true,
    style: {
      seed: 23,
      capital: 20000,
      symbols: ['EURUSD', 'GBPUSD', 'USDJPY'],
      winRate: 0.58,
      avgWin: 0.008,
      avgLoss: 0.009,
      gapHours: 9,
      holdHours: 4,
    },
  },
  {
    id: 'm-satoshi-wave',
    displayName: 'Satoshi Wave',
    description: 'معاملات پرنوسان رمزارز؛ بازده بالا با افت\u200Cهای عمیق.',
    strategy: 'رمزارز | مومنتوم',
    profitSharePct: 30,
    minAllocation: 500,
    copiersCount: 389,
    ageDays: 300,
    active: true,
    style: {
      seed: 37,
      capital: 30000,
      symbols: ['BTCUSD', 'ETHUSD'],
      winRate: 0.5,
      avgWin: 0.035,
      avgLoss: 0.03,
      gapHours: 30,
      holdHours: 20,
    },
  },
  {
    id: 'm-index-pilot',
    displayName: 'Index Pilot',
    description: 'شاخص\u200Cهای آمریکا با نگه\u200Cداری چندروزه.',
    strategy: 'شاخص، سوئینگ',
    profitSharePct: 15,
    minAllocation: 200,
    copiersCount: 211,
    ageDays: 220,
    active: true,
    style: {
      seed: 41,
      capital: 40000,
      symbols: ['US30', 'USTEC'],
      winRate: 0.6,
      avgWin: 0.01,
      avgLoss: 0.011,
      gapHours: 36,
      holdHours: 40,
    },
  },
  {
    id: 'm-crude-north',
    displayName: 'Crude North',
    description: 'نفت و طلا بر اساس تقویم اقتصادی؛ دوره\u200Cی اخیر زیان\u200Cده.',
    strategy: 'انرژی، اخبار',
    profitSharePct: 20,
    minAllocation: 100,
    copiersCount: 57,
    ageDays: 150,
    active: true,
    style: {
      seed: 53,
      capital: 15000,
      symbols: ['WTIUSD', 'XAUUSD'],
      winRate: 0.42,
      avgWin: 0.012,
      avgLoss: 0.012,
      gapHours: 24,
      holdHours: 10,
    },
  },
  {
    id: 'm-retired',
    displayName: 'Old Harbor',
    description: 'این معامله\u200Cگر دیگر سیگنال منتشر نمی\u200Cکند.',
    strategy: 'فارکس',
    profitSharePct: 20,
    minAllocation: 100,
    copiersCount: 3,
    ageDays: 700,
    active: false,
    style: {
      seed: 67,
      capital: 10000,
      symbols: ['EURUSD'],
      winRate: 0.5,
      avgWin: 0.01,
      avgLoss: 0.01,
      gapHours: 48,
      holdHours: 12,
    },
  },
];
