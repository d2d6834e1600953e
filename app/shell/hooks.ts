import type { Html } from './html';
import type { HistoryItem, TraderRecord } from './records';
import { toast } from './toast';

/**
 * What the shell and the market screens call in other features. Each owner provides its entries in
 * one `provide` call when its module loads; an entry nobody has provided yet reads as undefined, so
 * the app runs with whatever is built, and the first such call says so.
 */
export interface Hooks {
  // Broker client.
  getAccessToken(): string | null;
  fetchAccountState(): Promise<unknown>;
  logout(): Promise<unknown>;
  tradeErrorFa(text: string): string;
  /** Empties the session store (per-window copy included). */
  clearSession(): void;
  // Sign-in.
  startBackdrop(): void;
  setupSliders(): void;
  persistSession(): void | Promise<void>;
  // Market.
  /** One poll of the quote feed; `force` polls even while the page is hidden. */
  pollQuotes(force?: boolean): Promise<void>;
  // Loaders.
  loadUser(): Promise<void>;
  loadAccounts(): Promise<void>;
  loadTrading(): Promise<void>;
  loadHistory(): Promise<void>;
  loadDepositAddrs(): Promise<void>;
  loadCopy(): Promise<void>;
  // Painters.
  paintProfile(): void;
  paintHeaderStats(): void;
  syncAccountUI(): void;
  renderPositions(): void;
  paintSummary(): void;
  renderWallet(): void;
  updateAlertDot(): void;
  checkAlerts(): void;
  drawChart(): void;
  // Symbol screen and support chat.
  openSymbol(key: string): void;
  sendSupport(text: string): unknown;
  // Chart.
  isChartFullscreen(): boolean;
  exitChartFullscreen(): void;
  // Data the home screen shows from other features.
  traders(): readonly TraderRecord[];
  actRow(item: HistoryItem): Html;
}

export const NOT_READY = 'این بخش فعلاً در دسترس نیست.';

const entries: Partial<Hooks> = {};
const providers = new Map<string, number>();
const reported = new Set<string>();
let userWaiting = 0;

// Names any object answers, asked by tools that inspect it (printing, awaiting), never by a caller.
const NOT_HOOKS = new Set(['then', 'toJSON', ...Object.getOwnPropertyNames(Object.prototype)]);

function missing(name: string): void {
  if (!reported.has(name)) {
    reported.add(name);
    console.error(`hook "${name}" was called before any feature provided it`);
  }
  if (userWaiting > 0) toast(NOT_READY, 'err');
}

/** The late-bound entries; reading one that nobody provided reports it and gives undefined. */
export const HOOKS: Partial<Hooks> = new Proxy(entries, {
  get(target, name) {
    const value: unknown = Reflect.get(target, name);
    if (value === undefined && typeof name === 'string' && !NOT_HOOKS.has(name)) missing(name);
    return value;
  },
});

/** Sets the entries an owner provides; a later owner of the same entry replaces it. */
export function provide(parts: Partial<Hooks>): void {
  for (const [name, value] of Object.entries(parts))
    if (value !== undefined) providers.set(name, (providers.get(name) ?? 0) + 1);
  Object.assign(entries, parts);
}

/** How many `provide` calls have set each entry so far. */
export const providerCounts = (): ReadonlyMap<string, number> => providers;

/** Runs what the user just asked for; a missing hook met meanwhile is also told to them. */
export function whileUserWaits<T>(run: () => T): T {
  userWaiting++;
  try {
    return run();
  } finally {
    userWaiting--;
  }
}
