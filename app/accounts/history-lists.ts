import type { HistoryItem } from '../shell/records';
import { state } from '../shell/state';

/**
 * The three sources of the activity list. Each loader replaces its own list whole and then calls
 * `mergeHistory`, so `state.history` never mixes an old list with a new one.
 */
export const historyLists: {
  /** Closed trades of the account loaded last (the trading load). */
  closedCache: HistoryItem[];
  /** Deposits, then withdrawals (the history load). */
  moneyCache: HistoryItem[];
  /** Copy starts and stops (the copy load). */
  copyHistCache: HistoryItem[];
} = { closedCache: [], moneyCache: [], copyHistCache: [] };

/** Trades, then money, then copy, newest first; equal times keep that order (the sort is stable). */
export function mergeHistory(): void {
  const { closedCache, moneyCache, copyHistCache } = historyLists;
  state.history = [...closedCache, ...moneyCache, ...copyHistCache].sort((a, b) => b.t - a.t);
}
