// Trading accounts register their action and painters when loaded.
import './accounts';
import './history';

export {
  applyState,
  loadAccounts,
  paintHeaderStats,
  resolveAccountKey,
  switchAccount,
  syncAccountUI,
} from './accounts';
export {
  actRow,
  histBounds,
  inHistRange,
  loadHistory,
  renderHistoryList,
  syncHistFilterChips,
  syncHistRange,
  useHistoryApi,
} from './history';
export { historyLists, mergeHistory } from './history-lists';
export type { CopyItem, MoneyItem, TradeItem } from './history-records';
