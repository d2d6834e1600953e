/*
 * Checks when the native plugin is chosen and how its answers are fitted to the credential store's
 * contract. A map-backed plugin plays the device; each call to `plugin()` starts empty, so no case
 * sees another's values.
 */
import { describe, expect, it } from 'vitest';
import { nativeCredentials, nativeSecureStorage, type SecureStoragePlugin } from './credentials-protected';

function plugin(): SecureStoragePlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get({ key }) {
      const value = data.get(key);
      // Rejects for a missing key, where the store must answer null; this exercises the `catch` in
      // `read`.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
}

describe('the native secure storage', () => {
  it.each<[string, unknown, boolean]>([
    ['no shell', undefined, false],
    [
      'the web build of the shell',
      { isNativePlatform: () => false, Plugins: { SecureStoragePlugin: plugin() } },
      false,
    ],
    ['a native shell without the plugin', { isNativePlatform: () => true, Plugins: {} }, false],
    [
      'a native shell that says the plugin is missing',
      {
        isNativePlatform: () => true,
        // The plugin object is present, but the shell's own answer comes first.
        isPluginAvailable: () => false,
        Plugins: { SecureStoragePlugin: plugin() },
      },
      false,
    ],
    [
      'a native shell with the plugin',
      { isNativePlatform: () => true, Plugins: { SecureStoragePlugin: plugin() } },
      true,
    ],
  ])('is used only in %s', (_name, bridge, used) => {
    // Passing `undefined` triggers the default parameter, so the "no shell" row reads
    // `globalThis.Capacitor`, which must be unset in the test run.
    expect(nativeSecureStorage(bridge) !== null).toBe(used);
  });

  it('round-trips, and reads a missing key as nothing', async () => {
    const store = nativeCredentials(plugin());
    expect(await store.read('vlm-m-session')).toBeNull();
    await store.write('vlm-m-session', 'v');
    expect(await store.read('vlm-m-session')).toBe('v');
    await store.remove('vlm-m-session');
    expect(await store.read('vlm-m-session')).toBeNull();
  });
});
