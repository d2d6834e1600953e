// Every setting the sandbox broker reads, in one place, with its default.
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a store that dies with the process. */
  dbPath: string;
  /** The built app served under /m/. */
  appDir: string;
  /** Where the app finds the broker; empty means the page's own origin. */
  origin: string;
  /** The app's public web address (Google's return, the footer). */
  appUrl: string;
  /** The site named in the about text. */
  site: string;
  /** Test controls under /sandbox/controls, never on in a deployment. */
  controls: boolean;
  /** Seed for the quote walk, so a run can be reproduced. */
  seed: number;
  /** Close markets outside their weekly trading hours (crypto always trades). */
  marketHours: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.SANDBOX_DB || '.data/sandbox.db',
    appDir: env.SANDBOX_APP_DIR || 'dist',
    origin: (env.VL_ORIGIN || '').replace(/\/+$/, ''),
    appUrl: env.VL_APP_URL || '',
    site: env.VL_SITE || '',
    controls: env.SANDBOX_CONTROLS === '1',
    seed: intSetting(env.SANDBOX_SEED, 20261223),
    marketHours: env.SANDBOX_MARKET_HOURS === '1',
  };
}

function intSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${text}`);
  return n;
}
