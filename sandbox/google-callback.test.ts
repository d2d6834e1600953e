/*
 * Checks the callback page in two ways: its routes are served by a bare Fastify app to inspect
 * headers and markup, and its script runs in a separate VM context with a fake location and
 * storage. The landing tests then compare the address the script chose with the mark left in
 * storage.
 */
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CALLBACK_SCRIPT, googleCallback } from './google-callback';

/** Runs the page's script against a fake window and answers where it sent the browser. */
function land(
  address: string,
  store: Record<string, string>,
): { target: string; store: Record<string, string> } {
  const url = new URL(address);
  let target = '';
  runInNewContext(CALLBACK_SCRIPT, {
    location: { hash: url.hash, search: url.search, replace: (to: string) => (target = to) },
    localStorage: {
      // Both functions work on the caller's own object, so a test can see afterwards that the mark
      // was used up.
      getItem: (k: string) => store[k] ?? null,
      removeItem: (k: string) => delete store[k],
    },
    document: { addEventListener: () => {} },
    Date,
    Number,
  });
  return { target, store };
}

describe('Google callback page', () => {
  it('is served under a strict policy with its script as a file', async () => {
    const app = Fastify();
    await googleCallback(app);
    for (const path of ['/google-callback', '/m/google-callback']) {
      const page = await app.inject(path);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toContain('<script src="/google-callback.js"></script>');
      // The policy's script-src 'self' would block an inline script, so the page must not contain
      // one.
      expect(page.body).not.toMatch(/<script>/);
    }
    const script = await app.inject('/google-callback.js');
    expect(script.headers['content-type']).toContain('text/javascript');
    await app.close();
  });

  // The mark is 5 seconds old, well inside the 30-minute window, and has to be removed on use.
  it('brings the answer back to the app when this window left for Google', () => {
    const { target, store } = land('https://app.example/google-callback#id_token=a.b.c&x=1', {
      'vlm-g-web': String(Date.now() - 5000),
    });
    expect(target).toBe('/m/#id_token=a.b.c&x=1');
    expect(store).toEqual({});
  });

  // The stale mark is 60 minutes old, past the 30-minute window, so it counts the same as no mark.
  it.each([
    ['nothing marked (the system browser)', {}],
    ['a stale mark', { 'vlm-g-web': String(Date.now() - 3_600_000) }],
  ])('hands the answer to the shell with %s', (_, store: Record<string, string>) => {
    expect(land('https://app.example/google-callback#error=access_denied', store).target).toBe(
      'velmoracapital://google#error=access_denied',
    );
  });
});
