import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings';

const HTML = 'text/html; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';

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

/**
 * Serves the built app under /m/: the page with its security headers, the rest as files. Files go
 * out compressed when the build left a .br or .gz beside them and the client accepts it, with
 * ETags for revalidation; any other answer (the page, the API's JSON) is compressed on the way.
 */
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
      .type(HTML)
      .send(page);
  };

  app.get('/', (_req, reply) => reply.redirect('/m/'));
  app.get('/m', (_req, reply) => reply.redirect('/m/'));
  app.get('/m/', (_req, reply) => sendPage(reply));
  app.get('/m/index.html', (_req, reply) => sendPage(reply));
  app.get('/m/config.js', (_req, reply) =>
    reply.type(SCRIPT).header('cache-control', 'no-cache').send(configScript(settings)),
  );
  await app.register(async (files) => {
    // What the plugin refuses (a path that climbs out of the build, a dot file) answers as a missing file.
    files.setErrorHandler((error: FastifyError, _request, reply) =>
      error.statusCode === 403 ? reply.callNotFound() : reply.send(error),
    );
    await files.register(fastifyStatic, {
      root,
      prefix: '/m/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res, file) {
        const immutable = file.startsWith(join(root, 'assets') + sep);
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}
