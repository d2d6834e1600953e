// Trading accounts register their action and painters when loaded.
import { provide } from '../shell/hooks';
import { loadAccounts, paintHeaderStats, syncAccountUI } from './accounts';
import './position-sheet';
import { flashPosition, paintSummary, renderPositions, syncPosFilterChips } from './positions-view';
import './positions.css';
import { loadTrading } from './trading-load';

provide({
  loadAccounts,
  syncAccountUI,
  paintHeaderStats,
  loadTrading,
  renderPositions,
  paintSummary,
  syncPosFilterChips,
  flashPosition,
});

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
