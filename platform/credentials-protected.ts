import { type CredentialStore, memoryCredentials } from './credentials';
import { indexedDbVault, sealedCredentials } from './credentials-web';

/** The native shell's secure storage plugin (Keychain / Keystore), as its bridge exposes it. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Record<string, unknown>;
}

const PLUGIN = 'SecureStoragePlugin';

/** The shell's secure storage, when the app runs natively and the shell carries the plugin. */
export function nativeSecureStorage(bridge: unknown = (globalThis as { Capacitor?: unknown }).Capacitor) {
  const shell = bridge as NativeBridge | undefined;
  if (!shell?.isNativePlatform?.()) return null;
  if (shell.isPluginAvailable && !shell.isPluginAvailable(PLUGIN)) return null;
  const plugin = shell.Plugins?.[PLUGIN] as Partial<SecureStoragePlugin> | undefined;
  const usable =
    plugin &&
    ['get', 'set', 'remove'].every((name) => typeof plugin[name as keyof SecureStoragePlugin] === 'function');
  return usable ? (plugin as SecureStoragePlugin) : null;
}

export function nativeCredentials(plugin: SecureStoragePlugin): CredentialStore {
  return {
    async read(key) {
      try {
        const { value } = await plugin.get({ key });
        return typeof value === 'string' ? value : null;
      } catch {
        // The plugin rejects for a key it does not hold.
        return null;
      }
    },
    async write(key, value) {
      try {
        await plugin.set({ key, value });
      } catch {}
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch {}
    },
  };
}

/**
 * The best protected store the device offers. Without IndexedDB or WebCrypto (an insecure
 * origin) nothing is remembered across restarts rather than keeping tokens in plain text.
 */
export function protectedCredentials(): CredentialStore {
  const native = nativeSecureStorage();
  if (native) return nativeCredentials(native);
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle)
    return sealedCredentials(indexedDbVault());
  return memoryCredentials();
}
