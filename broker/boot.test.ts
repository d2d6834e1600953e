/*
 * Boots the app's client in memory: the first import supplies IndexedDB, a remembered session is
 * sealed there, and the test then follows it into the window's store and the client's auth state.
 * The second test checks when the global client appears.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { platform, usePlatform } from '../platform';
import { memoryCredentials } from '../platform/credentials';
import { indexedDbVault, sealedCredentials } from '../platform/credentials-web';
import { memoryStore } from '../platform/store';
import { bootBroker } from './boot';
import { tokenFor } from './fake-transport';
import { VLAPI } from './index';
import { REMEMBERED_SESSION_KEY, SESSION_KEY } from './session';

describe('bootBroker', () => {
  it('installs the sealed store, hands the remembered session over and restores it', async () => {
    const remembered = {
      accessToken: tokenFor({ sub: 'u9' }),
      refreshToken: 'r9',
      user: { id: 'u9', email: 'e' },
    };
    // The memory credentials installed below hold no session, so whatever boot restores must come
    // from this write.
    await sealedCredentials(indexedDbVault()).write(REMEMBERED_SESSION_KEY, JSON.stringify(remembered));
    const perWindow = memoryStore();
    usePlatform({
      perWindow,
      persistent: memoryStore({ 'ostrana.auth': 'legacy' }),
      credentials: memoryCredentials(),
    });

    await bootBroker();

    expect(platform.credentials).not.toHaveProperty('data');
    expect(perWindow.get(SESSION_KEY)).toBe(JSON.stringify(remembered));
    expect(VLAPI.auth.getAuthState()).toEqual(remembered);
    expect(VLAPI.auth.useAuth().isAuthenticated).toBe(true);
  });

  it('puts the client on the window when it starts, not when it is imported', async () => {
    const window = globalThis as { VLAPI?: unknown };
    delete window.VLAPI;
    // The reset makes the next import evaluate the modules afresh. The boot function and client
    // imported at the top stay the earlier copies, hence the identity check at the end.
    vi.resetModules();
    await import('./index');
    expect(window.VLAPI).toBeUndefined();
    await bootBroker();
    expect(window.VLAPI).toBe(VLAPI);
  });
});
