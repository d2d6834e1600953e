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

/** What the shell puts on the page before any script runs, read the way its own runtime reads it. */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
  Capacitor?: { PluginHeaders?: { name: string }[] };
}

const page = globalThis as ShellWindow;

function isNative(): boolean {
  if (page.CapacitorCustomPlatform) return page.CapacitorCustomPlatform.name !== 'web';
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge);
}

// The shell's runtime and plugins load only inside the shell, so the web's first page never carries them.
const app = () => import('@capacitor/app').then((m) => m.App);
const browser = () => import('@capacitor/browser').then((m) => m.Browser);

export const capacitorShell: ShellBridge = {
  isNative,
  hasSystemBrowser: () =>
    isNative() && Boolean(page.Capacitor?.PluginHeaders?.some((h) => h.name === 'Browser')),
  onBackButton(handler) {
    if (!isNative()) return;
    app()
      .then((plugin) => plugin.addListener('backButton', handler))
      .catch(() => {});
  },
  onDeepLink(handler) {
    if (!isNative()) return;
    app()
      .then((plugin) => plugin.addListener('appUrlOpen', (event) => handler(event.url)))
      .catch(() => {});
  },
  exitApp() {
    // There is no app to leave on the web.
    if (!isNative()) return;
    app()
      .then((plugin) => plugin.exitApp())
      .catch(() => {});
  },
  leaveFor: (url) => location.assign(url),
  openSystemBrowser: (url) => browser().then((plugin) => plugin.open({ url })),
  async closeSystemBrowser() {
    try {
      await (await browser()).close();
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
