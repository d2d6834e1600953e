import { type Clipboard, webClipboard } from './clipboard';
import { type CredentialStore, memoryCredentials } from './credentials';
import { type WithLock, webLocks } from './locks';
import { capacitorShell, type ShellBridge } from './shell';
import { type KeyValueStore, webStore } from './store';

/** Everything the app takes from the device, in one record that tests replace with fakes. */
export interface Platform {
  /** Survives restarts: preferences, favourites, alerts, drawings, the active account. */
  persistent: KeyValueStore;
  /** Lives as long as the window: the current session. */
  perWindow: KeyValueStore;
  /** The remembered session. */
  credentials: CredentialStore;
  /** Takes turns with the app's other windows. */
  withLock: WithLock;
  shell: ShellBridge;
  clipboard: Clipboard;
  now(): number;
}

export const platform: Platform = {
  persistent: webStore(() => localStorage),
  perWindow: webStore(() => sessionStorage),
  // Replaced by the protected web store when the broker client installs it.
  credentials: memoryCredentials(),
  withLock: webLocks,
  shell: capacitorShell,
  clipboard: webClipboard,
  now: () => Date.now(),
};

/** Swaps parts of the platform (tests, and the start-up that installs the real credential store). */
export function usePlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
