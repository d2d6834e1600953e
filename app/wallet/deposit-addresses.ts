import { VLAPI } from '../../broker';
import { trace } from '../shell/errors';
import type { DepositAddress } from '../shell/records';
import { state } from '../shell/state';
import { keptSelection, type NetView, netViewOf, addrOption as optionAmong, readAddresses } from './networks';

/** The broker read of this module; tests put a fake in its place. */
let fetchAddresses: () => Promise<unknown> = () => VLAPI.fetchDepositAddresses();

export function useAddressSource(source: () => Promise<unknown>): void {
  fetchAddresses = source;
}

export const netById = (key: string | null | undefined): NetView | null => netViewOf(state.depAddrs, key);

export const addrOption = (address: DepositAddress): string => optionAmong(address, state.depAddrs);

/** A failed load keeps the list and selection shown before. */
export async function loadDepositAddrs(): Promise<void> {
  let rows: unknown;
  try {
    rows = await fetchAddresses();
  } catch (error) {
    trace('fetchDepositAddresses', error);
    return;
  }
  state.depAddrs = readAddresses(rows);
  state.depNet = keptSelection(state.depAddrs, state.depNet);
}
