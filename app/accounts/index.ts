// Trading accounts register their action and painters when loaded.
import './accounts';
import './position-sheet';
import './positions.css';

export {
  applyState,
  loadAccounts,
  paintHeaderStats,
  resolveAccountKey,
  switchAccount,
  syncAccountUI,
} from './accounts';
export { historyLists, mergeHistory } from './history-lists';
export { openPosSheet } from './position-sheet';
export { findPos, paintSummary, renderPositions, syncPosFilterChips } from './positions-view';
export { loadTrading } from './trading-load';
