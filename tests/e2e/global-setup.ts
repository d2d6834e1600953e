import { build } from 'vite';
import { findChromium, NO_CHROMIUM_HINT } from './chromium';

/** The browser tests drive the built app, so build it once for the whole run. */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    console.warn(`\nBrowser tests skipped. ${NO_CHROMIUM_HINT}\n`);
    return;
  }
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
