import { platform } from '../platform';
import { type BrokerDeps, createBroker } from './client';
import { installedOrigin } from './config';
import { fetchTransport, type Transport } from './transport';

const deps: BrokerDeps = { platform, origin: installedOrigin(), transport: fetchTransport };

/** The app's one broker client. */
export const broker = createBroker(deps);

/** Replaces the HTTP client of the app's broker client (tests of its callers). */
export function useBrokerTransport(transport: Transport): void {
  deps.transport = transport;
}
