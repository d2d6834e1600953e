import { usePlatform } from '../platform';
import { protectedCredentials } from '../platform/credentials-protected';
import type { Vlapi } from './client';
import { broker } from './instance';

/**
 * Runs before the app starts: protected store in, remembered session handed over, session restored,
 * then the client is put on the window for the broker's other page scripts.
 */
export async function bootBroker(): Promise<void> {
  usePlatform({ credentials: protectedCredentials() });
  await broker.start();
  (globalThis as { VLAPI?: Vlapi }).VLAPI = broker.VLAPI;
}
