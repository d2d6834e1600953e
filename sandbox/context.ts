import type { QuoteEngine } from './quotes/engine';
import type { Settings } from './settings';
import type { Store } from './store';

/** What every route module of the sandbox is given: one store, one market, one clock. */
export interface SandboxContext {
  settings: Settings;
  store: Store;
  quotes: QuoteEngine;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
}
