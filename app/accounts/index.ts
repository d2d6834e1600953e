// Trading accounts register their action and painters when loaded.
import './accounts';

export {
  applyState,
  loadAccounts,
  paintHeaderStats,
  resolveAccountKey,
  switchAccount,
  syncAccountUI,
} from './accounts';
export { historyLists, mergeHistory } from './history-lists';
