/*
 * Refreshes the active account from four broker reads made in parallel, then rebuilds the activity
 * history. Raw answers are checked for shape, filtered by status and turned into records by the
 * trading-records helpers. Results go to three places: the account object, the shared historyLists
 * cache and state.wallet. The merge comes last because it has to see the closed trades cached just
 * before it.
 */
import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { keyOf } from '../market';
import { num } from '../shell/format';
import { acc } from '../shell/lookup';
import { state } from '../shell/state';
import { applyState } from './accounts';
import { historyLists, mergeHistory } from './history-lists';
import {
  type BrokerOrder,
  type BrokerPosition,
  closedTradeItem,
  isClosed,
  isOpen,
  isPending,
  pendingRecord,
  positionRecord,
  type Readers,
  walletEntry,
} from './trading-records';

/** The broker reads of the trading load; tests put a fake in their place. */
export interface TradingLoadApi {
  /**
   * Implementations must report failure by rejecting. The calls are made while the array for
   * allSettled is being built, so a synchronous throw would escape loadTrading and lose the other
   * answers too.
   */
  fetchAccountState(): Promise<unknown>;
  fetchPositions(): Promise<unknown[]>;
  fetchWallet(currency: string): Promise<unknown>;
  fetchOrders(): Promise<unknown[]>;
}

const broker: TradingLoadApi = {
  fetchAccountState: () => VLAPI.fetchAccountState(),
  fetchPositions: () => VLAPI.fetchPositions(),
  fetchWallet: (currency) => VLAPI.fetchWallet(currency),
  fetchOrders: () => VLAPI.fetchOrders(),
};

/**
 * Module-wide, so a replacement stays in force for later loads until useTradingLoadApi(null)
 * brings the broker back.
 */
let api: TradingLoadApi = broker;

export function useTradingLoadApi(replacement: TradingLoadApi | null): void {
  api = replacement ?? broker;
}

/**
 * The rejection reason is dropped here; callers see only undefined, which they treat as "keep the
 * old data".
 */
const value = <T>(settled: PromiseSettledResult<T>): T | undefined =>
  settled.status === 'fulfilled' ? settled.value : undefined;

const asList = <T>(list: unknown): T[] | undefined => (Array.isArray(list) ? (list as T[]) : undefined);

/**
 * The active account's positions, pending orders, state, closed trades and the wallet. Each part
 * that fails keeps what it had; everything lands in the account that was active at the start.
 */
export async function loadTrading(): Promise<void> {
  // Held across the await, so switching accounts meanwhile cannot redirect the results. An empty
  // id ends the load before any request is made.
  const account = acc();
  if (!account.id) return;
  const [st, positions, wallet, orders] = await Promise.allSettled([
    api.fetchAccountState(),
    api.fetchPositions(),
    api.fetchWallet('USD'),
    api.fetchOrders(),
  ]);
  // Read once after the answers arrive, so records lacking a broker time share the same fallback
  // within one load.
  const readers: Readers = { num, keyOf, now: platform.now() };

  const orderList = asList<BrokerOrder>(value(orders));
  // An empty list still replaces the old orders; only a failed read or a non-array answer leaves
  // them. An order without a status is dropped here, whereas a position without one counts as
  // open.
  if (orderList) account.pending = orderList.filter(isPending).map((o) => pendingRecord(o, readers));

  applyState(account, value(st));

  const positionList = asList<BrokerPosition>(value(positions));
  if (positionList) {
    // Newest first by opening time. The sort works in place, but on the fresh array made by map,
    // so the broker's list keeps its order.
    account.positions = positionList
      .filter(isOpen)
      .map((p) => positionRecord(p, readers))
      .sort((a, b) => b.t - a.t);
    account.open = account.positions.length;
    // Replaced whole, not appended to, so repeated loads do not pile up duplicates. A position
    // that is neither open nor CLOSED, such as LIQUIDATING, lands in neither list.
    historyLists.closedCache = positionList
      .filter(isClosed)
      .map((p) => closedTradeItem(p, account.id, readers));
  }

  // Tests the status instead of using value(), because a fulfilled but empty answer is still
  // written, as a USD entry with zero amounts.
  if (wallet.status === 'fulfilled') state.wallet = [walletEntry(wallet.value, readers)];
  mergeHistory();
}
