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
  /** Signing secret for tokens; empty means one generated once and kept beside the store. */
  jwtSecret: string;
  /** Lifetime of an access token, seconds. */
  accessTtlSeconds: number;
  /** Lifetime of a session without renewal, seconds. */
  refreshTtlSeconds: number;
  /** Google OAuth client id; Google sign-in is off without one. */
  googleClientId: string;
  /** Test mode only: the key that signs the Google ID tokens the tests make. Empty outside tests. */
  googleTestKey: string;
  /** The e-mail outbox at /sandbox/outbox (a sandbox has no real mail). */
  outbox: boolean;
  /** Print each e-mailed code to the console. */
  printCodes: boolean;
  /** Password of the seeded users; empty means one generated once beside the store. */
  demoPassword: string;
  /** Codes one address may be sent per minute and purpose. */
  codeSendsPerMinute: number;
  /** Failed sign-in tries one address may make per minute before 429. */
  signInFailuresPerMinute: number;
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
    jwtSecret: env.SANDBOX_JWT_SECRET || '',
    accessTtlSeconds: positive(intSetting(env.SANDBOX_ACCESS_TTL, 15 * 60), 'SANDBOX_ACCESS_TTL'),
    refreshTtlSeconds: positive(intSetting(env.SANDBOX_REFRESH_TTL, 30 * 86400), 'SANDBOX_REFRESH_TTL'),
    googleClientId: env.GOOGLE_CLIENT_ID || '',
    googleTestKey: env.SANDBOX_GOOGLE_TEST_KEY || '',
    outbox: env.SANDBOX_OUTBOX !== '0',
    printCodes: env.SANDBOX_QUIET !== '1',
    demoPassword: env.SANDBOX_DEMO_PASSWORD || '',
    codeSendsPerMinute: positive(
      intSetting(env.SANDBOX_CODE_SENDS_PER_MINUTE, 5),
      'SANDBOX_CODE_SENDS_PER_MINUTE',
    ),
    signInFailuresPerMinute: positive(
      intSetting(env.SANDBOX_SIGNIN_FAILURES_PER_MINUTE, 10),
      'SANDBOX_SIGNIN_FAILURES_PER_MINUTE',
    ),
  };
}

function positive(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

/** A whole-number setting, or its default when unset; anything else stops the start with its name. */
export function intSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(n)) throw new Error(`not a whole number: ${text}`);
  return n;
}
