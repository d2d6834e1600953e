import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/** The page's policy: only our own scripts, markup only through the one trusted-types policy. */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = ["'self'", settings.origin].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    'trusted-types vl-html',
  ].join('; ');
}

/** The installation's settings as the script the page loads before the app. */
export function configScript(settings: Settings): string {
  const set = (name: string, value: string) => `window.${name} = ${JSON.stringify(value)};`;
  return [
    set('VL_ORIGIN', settings.origin),
    set('VL_APP_URL', settings.appUrl),
    set('VL_SITE', settings.site),
    '',
  ].join('\n');
}

/** Serves the built app under /m/, the page with its security headers. */
export async function webApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.appDir);
  const csp = contentSecurityPolicy(settings);

  const sendPage = async (reply: FastifyReply) => {
    const page = await readFile(join(root, 'index.html')).catch(() => null);
    if (!page) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build".');
    }
    return reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-cache')
      .type(TYPES['.html'])
      .send(page);
  };

  app.get('/', (_req, reply) => reply.redirect('/m/'));
  app.get('/m', (_req, reply) => reply.redirect('/m/'));
  app.get('/m/', (_req, reply) => sendPage(reply));
  app.get('/m/config.js', (_req, reply) =>
    reply.type(TYPES['.js']).header('cache-control', 'no-cache').send(configScript(settings)),
  );
  app.get('/m/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    const file = normalize(join(root, wanted));
    // A path that climbs out of the build is treated as not found, never read.
    if (!file.startsWith(root + sep)) return reply.callNotFound();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.callNotFound();
    if (file === join(root, 'index.html')) return sendPage(reply);
    const immutable = wanted.startsWith('assets/');
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(await readFile(file));
  });
}
