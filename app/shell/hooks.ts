import type { Html } from './html';
import type { HistoryItem, TraderRecord } from './records';

/**
 * What the shell and the market screens call in other features. Each owner sets its entries when
 * its module loads; an entry nobody has set yet is skipped, so the app runs with whatever is built.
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
  // The live part of a screen, refreshed after each quote poll while it is in view.
  symbolTick(): void;
  paintTradeLive(): void;
  paintWalletTotal(): void;
  paintAlertLive(): void;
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

export const HOOKS: Partial<Hooks> = {};

/** Sets the entries an owner provides; a later owner of the same entry replaces it. */
export function provide(parts: Partial<Hooks>): void {
  Object.assign(HOOKS, parts);
}
