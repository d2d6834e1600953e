import { usePlatform } from '../platform';
import { protectedCredentials } from '../platform/credentials-protected';
import { broker } from './instance';

/** Runs before the app starts: protected store in, remembered session handed over, session restored. */
export async function bootBroker(): Promise<void> {
  usePlatform({ credentials: protectedCredentials() });
  await broker.start();
}
