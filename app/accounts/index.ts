// Trading accounts register their action and painters when loaded.
import { provide } from '../shell/hooks';
import { loadAccounts, paintHeaderStats, syncAccountUI } from './accounts';
import './position-sheet';
import { actRow, loadHistory, renderHistoryList } from './history';
import { flashPosition, paintSummary, renderPositions, syncPosFilterChips } from './positions-view';
import './positions.css';
import { loadTrading } from './trading-load';

// Runs when the module loads, after the imports above. It lets other code call these functions
// through the hooks without importing this folder. The hook names come from the shorthand keys, so
// renaming a function here also renames its hook. The plain import of position-sheet is needed for
// its side effect: loading it registers the sheet's actions.
provide({
  loadAccounts,
  syncAccountUI,
  paintHeaderStats,
  loadTrading,
  renderPositions,
  paintSummary,
  syncPosFilterChips,
  flashPosition,
  loadHistory,
  actRow,
  renderHistoryList,
});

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
export { openPosSheet } from './position-sheet';
export { findPos, paintSummary, renderPositions, syncPosFilterChips } from './positions-view';
export { loadTrading } from './trading-load';
