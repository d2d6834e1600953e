import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { historyLists, mergeHistory } from '../accounts';
import { keyOf } from '../market';
import { trace } from '../shell/errors';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import { detailFigures, type MasterDetail, type MasterTrades, tradeFigures } from './profile-figures';
import {
  copyDataFrom,
  type MasterRow,
  rowsOf,
  type SubscriptionRow,
  type Trader,
  tradersFrom,
} from './records';

type SubscriptionRequest = Parameters<typeof VLAPI.subscribe>[0];

/** The broker operations copy trading uses; tests put a fake in their place. */
export interface CopyApi {
  fetchMasters(): Promise<unknown>;
  fetchMySubscriptions(): Promise<unknown>;
  fetchMaster(id: string): Promise<unknown>;
  fetchMasterTrades(id: string): Promise<unknown>;
  subscribe(request: SubscriptionRequest): Promise<unknown>;
  stopSubscription(id: string): Promise<unknown>;
}

let api: CopyApi = {
  fetchMasters: () => VLAPI.fetchMasters(),
  fetchMySubscriptions: () => VLAPI.fetchMySubscriptions(),
  fetchMaster: (id) => VLAPI.fetchMaster(id),
  fetchMasterTrades: (id) => VLAPI.fetchMasterTrades(id),
  subscribe: (request) => VLAPI.subscribe(request),
  stopSubscription: (id) => VLAPI.stopSubscription(id),
};

export function useCopyApi(replacement: CopyApi): void {
  api = replacement;
}

export const copyApi = (): CopyApi => api;

const PROFILES_PER_LOAD = 12; // the rest get their figures when their profile is opened

let TRADERS: Trader[] = [];

/** The published masters, in the broker's order. */
export const traders = (): readonly Trader[] => TRADERS;

export const traderById = (id: string | null | undefined): Trader | undefined =>
  id ? TRADERS.find((t) => t.id === id) : undefined;

/** A failed background request counts as an empty answer; the next load tries again. */
async function orNothing(request: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    return await request();
  } catch (error) {
    trace(`copy: ${what}`, error);
    return undefined;
  }
}

/** Fills one trader's statistics, chart and recent trades from the broker. */
export async function loadTraderProfile(id: string): Promise<void> {
  // The record found now is the one written, even if a reload replaces the list meanwhile.
  const trader = traderById(id);
  if (!trader) return;
  const [detail, trades] = await Promise.all([
    orNothing(() => api.fetchMaster(id), `master ${id}`),
    orNothing(() => api.fetchMasterTrades(id), `trades of master ${id}`),
  ]);
  if (detail && typeof detail === 'object') Object.assign(trader, detailFigures(detail as MasterDetail));
  if (trades && typeof trades === 'object')
    Object.assign(
      trader,
      tradeFigures(trades as MasterTrades, trader.pnlUsd, trader.roi, platform.now(), keyOf),
    );
}

// Subscriptions and copies run on one account: the one active when they were asked for.
let loadedFor: string | null | undefined;

/** The masters and the client's subscriptions, then the profile figures of the first traders. */
export async function loadCopy(): Promise<void> {
  const account = state.activeAccount;
  const [masters, subscriptions] = await Promise.all([
    orNothing(() => api.fetchMasters(), 'masters'),
    orNothing(() => api.fetchMySubscriptions(), 'subscriptions'),
  ]);
  // A switch while these were on their way: the answer is the other account's.
  if (state.activeAccount !== account) return;
  TRADERS = tradersFrom(rowsOf<MasterRow>(masters), TRADERS, platform.now());
  const { subs, items } = copyDataFrom(rowsOf<SubscriptionRow>(subscriptions), TRADERS);
  state.subs = subs;
  loadedFor = account;
  historyLists.copyHistCache = items;
  mergeHistory();
  await Promise.all(TRADERS.slice(0, PROFILES_PER_LOAD).map((t) => loadTraderProfile(t.id)));
}

/** After an account switch: the other account's copies go at once, then the new account's come. */
export async function followAccount(): Promise<void> {
  if (loadedFor === undefined || loadedFor === state.activeAccount) return;
  // What is known belongs to the other account: none of it may be shown or stopped meanwhile.
  state.subs = {};
  historyLists.copyHistCache = [];
  mergeHistory();
  await loadCopy().catch((error: unknown) => trace('loadCopy', error));
  if (state.cur === 'copy' || state.cur === 'trader') RENDER[state.cur]?.();
}
