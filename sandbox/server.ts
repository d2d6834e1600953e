import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { installErrorHandling, installJsonBodies } from './errors';
import { googleCallback } from './google-callback';
import { createQuoteEngine, type QuoteEngine } from './quotes/engine';
import { quoteRoutes } from './quotes/routes';
import type { Settings } from './settings';
import { openStore, type Store } from './store';
import { webApp } from './web';

export interface Sandbox {
  app: FastifyInstance;
  settings: Settings;
  store: Store;
  quotes: QuoteEngine;
  context: SandboxContext;
  close(): Promise<void>;
}

export async function buildSandbox(settings: Settings): Promise<Sandbox> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1_000_000,
    // Bodies are checked as sent: no silent type coercion and no quiet dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  installErrorHandling(app);
  installJsonBodies(app);
  const store = openStore(settings.dbPath);
  const quotes = createQuoteEngine({ seed: settings.seed, marketHours: settings.marketHours });
  const context: SandboxContext = { settings, store, quotes, now: Date.now };

  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));
  quoteRoutes(app, quotes);
  await webApp(app, settings);
  await googleCallback(app);

  quotes.start();
  app.addHook('onClose', async () => {
    quotes.stop();
    store.close();
  });
  await app.ready();
  return { app, settings, store, quotes, context, close: () => app.close() };
}

/** Starts a sandbox on settings.port (0 for any free port) and answers its base address. */
export async function startSandbox(settings: Settings): Promise<Sandbox & { url: string }> {
  const sandbox = await buildSandbox(settings);
  await sandbox.app.listen({ port: settings.port, host: settings.host });
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { ...sandbox, url: `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}` };
}
