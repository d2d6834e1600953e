import Fastify, { type FastifyInstance } from 'fastify';
import { installErrorHandling } from './errors';
import { googleCallback } from './google-callback';
import type { Settings } from './settings';
import { webApp } from './web';

export interface Sandbox {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

export async function buildSandbox(settings: Settings): Promise<Sandbox> {
  const app = Fastify({ logger: false, bodyLimit: 1_000_000 });
  installErrorHandling(app);
  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));
  await webApp(app, settings);
  await googleCallback(app);
  await app.ready();
  return { app, settings, close: () => app.close() };
}

/** Starts a sandbox on settings.port (0 for any free port) and answers its base address. */
export async function startSandbox(settings: Settings): Promise<Sandbox & { url: string }> {
  const sandbox = await buildSandbox(settings);
  await sandbox.app.listen({ port: settings.port, host: settings.host });
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { ...sandbox, url: `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}` };
}
