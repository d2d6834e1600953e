import type { FastifyInstance } from 'fastify';

// Google returns to this page with its answer in the fragment. The page is outside the app and only
// passes the fragment on: back to the app's start address when the app left for Google in this
// window (it marks that moment under vlm-g-web), else to the native shell as a deep link.

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <title>Velmora Capital</title>
    <script src="/google-callback.js"></script>
  </head>
  <body>
    <p>در حال بازگشت به ولمورا کپیتال…</p>
    <p><a id="back" href="velmoracapital://google">بازگشت به برنامه</a></p>
  </body>
</html>
`;

// How long after leaving for Google a return still counts as this window's own.
const WEB_RETURN_MS = 30 * 60 * 1000;

export const CALLBACK_SCRIPT = `(function () {
  var fragment = location.hash ? location.hash.slice(1) : location.search.slice(1);
  var left = null;
  try {
    left = localStorage.getItem('vlm-g-web');
    localStorage.removeItem('vlm-g-web');
  } catch (e) {}
  var inWindow = left !== null && Date.now() - Number(left) < ${WEB_RETURN_MS};
  var target = (inWindow ? '/m/#' : 'velmoracapital://google#') + fragment;
  document.addEventListener('DOMContentLoaded', function () {
    var link = document.getElementById('back');
    if (link) link.setAttribute('href', target);
  });
  location.replace(target);
})();
`;

// The app's web address may be given as the site or as the app's own /m/ address; Google returns
// to either followed by /google-callback.
const PAGE_PATHS = ['/google-callback', '/m/google-callback'];

export async function googleCallback(app: FastifyInstance): Promise<void> {
  for (const path of PAGE_PATHS)
    app.get(path, (_req, reply) =>
      reply
        .header('content-security-policy', POLICY)
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(PAGE),
    );
  app.get('/google-callback.js', (_req, reply) =>
    reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(CALLBACK_SCRIPT),
  );
}
