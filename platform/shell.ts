import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** What the native shell adds to the page; on the web every part of it is absent or inert. */
export interface ShellBridge {
  /** The app runs inside the native shell. */
  isNative(): boolean;
  /** The shell can open and close the system browser. */
  hasSystemBrowser(): boolean;
  onBackButton(handler: () => void): void;
  onDeepLink(handler: (url: string) => void): void;
  exitApp(): void;
  /** The app's own window loads another address, leaving the app behind (the client portal). */
  leaveFor(url: string): void;
  openSystemBrowser(url: string): Promise<void>;
  /** Failures, or nothing open, are ignored. */
  closeSystemBrowser(): Promise<void>;
}

export const capacitorShell: ShellBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  hasSystemBrowser: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser'),
  onBackButton(handler) {
    if (!Capacitor.isNativePlatform()) return;
    App.addListener('backButton', handler).catch(() => {});
  },
  onDeepLink(handler) {
    if (!Capacitor.isNativePlatform()) return;
    App.addListener('appUrlOpen', (event) => handler(event.url)).catch(() => {});
  },
  exitApp() {
    // The web implementation throws; there is no app to leave there.
    try {
      App.exitApp().catch(() => {});
    } catch {}
  },
  leaveFor: (url) => location.assign(url),
  openSystemBrowser: (url) => Browser.open({ url }),
  async closeSystemBrowser() {
    try {
      await Browser.close();
    } catch {}
  },
};

/** A shell for tests: records calls and lets the test fire back presses and deep links. */
export function fakeShell(native = true) {
  const back: Array<() => void> = [];
  const links: Array<(url: string) => void> = [];
  const calls: string[] = [];
  const shell: ShellBridge = {
    isNative: () => native,
    hasSystemBrowser: () => native,
    onBackButton: (handler) => void back.push(handler),
    onDeepLink: (handler) => void links.push(handler),
    exitApp: () => void calls.push('exit'),
    leaveFor: (url) => void calls.push(`leave ${url}`),
    openSystemBrowser: async (url) => void calls.push(`open ${url}`),
    closeSystemBrowser: async () => void calls.push('close'),
  };
  return {
    shell,
    calls,
    pressBack: () => {
      for (const handler of back) handler();
    },
    openLink: (url: string) => {
      for (const handler of links) handler(url);
    },
  };
}
