/*
 * Assembles the whole sandbox broker into one Fastify app and, if asked, puts it on a port.
 * Building opens the store, gathers the shared state into a context, seeds the users and then
 * hands that context to the route modules, so they all work on the same store, keys and limits.
 * Building does not listen, which lets tests inject requests directly; starting adds only the
 * listening and the resulting address.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './account-routes';
import { googleRoutes } from './auth/google';
import { loadKeys } from './auth/keys';
import { RateLimits } from './auth/limits';
import { referralRoutes } from './auth/referral';
import { securityRoutes } from './auth/security-routes';
import { signInRoutes } from './auth/signin-routes';
import { GuessThrottle } from './auth/throttle';
import { NO_EXPOSURE, type SandboxContext } from './context';
import { controlRoutes } from './controls';
import { installErrorHandling, installJsonBodies } from './errors';
import { googleCallback } from './google-callback';
import { identifyBySession } from './money/identify';
import { moneyRoutes, startMoney } from './money/register';
import { outboxRoutes } from './outbox';
import { createQuoteEngine, type QuoteEngine } from './quotes/engine';
import { quoteRoutes } from './quotes/routes';
import { ensureSeeds, type Seeds } from './seeds';
import type { Settings } from './settings';
import { openStore, type Store } from './store';
import { webApp } from './web';

/**
 * Covers sign-in, account and money routes; health, quotes, controls and the outbox stay outside
 * it.
 */
export const API_PREFIX = '/api/v1';

export interface Sandbox {
  app: FastifyInstance;
  settings: Settings;
  store: Store;
  quotes: QuoteEngine;
  /** Store, quote engine, keys and hooks, as the route modules see them. */
  context: SandboxContext;
  seeds: Seeds;
  /**
   * Closes the app, whose close hook then stops the background work and the store, so callers need
   * no other cleanup.
   */
  close(): Promise<void>;
}

/**
 * The order matters: the store comes before the context, the context before the seeds, and the
 * quote engine starts only after the routes are registered.
 */
export async function buildSandbox(settings: Settings): Promise<Sandbox> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1_000_000,
    // Bodies are checked as sent: no silent type coercion and no quiet dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  installErrorHandling(app);
  installJsonBodies(app);
  // Every answer is exactly the type it says (JSON, the config script, files), never sniffed as another.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  const store = openStore(settings.dbPath);
  const context: SandboxContext = {
    settings,
    store,
    quotes: createQuoteEngine({ seed: settings.seed, marketHours: settings.marketHours }),
    keys: loadKeys(settings),
    limits: new RateLimits(),
    guesses: new GuessThrottle(),
    accessTtlSeconds: settings.accessTtlSeconds,
    exposure: NO_EXPOSURE,
    now: Date.now,
    print: (text) => console.log(text),
  };
  // Seeding reads the store, keys, settings and clock from the context, so the context must be
  // complete by now. Awaiting it means the ready-made users exist before any request can be
  // answered.
  const seeds = await ensureSeeds(context);
  const money = startMoney(context);

  // The fault hook sits in front of every route, so it goes first.
  if (settings.controls) controlRoutes(app, context);
  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));
  quoteRoutes(app, context.quotes);
  if (settings.outbox) outboxRoutes(app, context);
  // Registering a nested instance confines the prefix to the routes added inside it, while hooks
  // already set on the outer app still apply to them.
  await app.register(
    async (api) => {
      signInRoutes(api, context);
      securityRoutes(api, context);
      googleRoutes(api, context);
      referralRoutes(api, context);
      accountRoutes(api, context);
      moneyRoutes(api, money, identifyBySession(context));
    },
    { prefix: API_PREFIX },
  );
  await webApp(app, settings);
  await googleCallback(app);

  // Started after the awaited registrations, so a failure in one of them throws before the engine
  // is running.
  context.quotes.start();
  // The store closes last, so that quotes and money are stopped while the database is still open.
  app.addHook('onClose', async () => {
    context.quotes.stop();
    money.stop();
    store.close();
  });
  await app.ready();
  return { app, settings, store, quotes: context.quotes, context, seeds, close: () => app.close() };
}

/** Starts a sandbox on settings.port (0 for any free port) and answers its base address. */
export async function startSandbox(settings: Settings): Promise<Sandbox & { url: string }> {
  const sandbox = await buildSandbox(settings);
  await sandbox.app.listen({ port: settings.port, host: settings.host });
  const address = sandbox.app.server.address();
  // With port 0 the system picks a free port, so the real number has to come from the listening
  // socket. The address can also be a string or null, and then the setting is used.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { ...sandbox, url: `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}` };
}
