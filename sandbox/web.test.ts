/*
 * Builds a sandbox over a throwaway app directory and checks what the web layer sends: the page's
 * policy, the `nosniff` header, the config script and the refusal of paths outside the build.
 * Requests are injected into the server, so no port is opened.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox, type Sandbox } from './server';
import { readSettings } from './settings';

describe('serving the app', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vl-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    // Sits one level above the build directory, just where a climbing path would land. Without a
    // real file there, a 404 would prove nothing.
    writeFileSync(join(tmpdir(), 'vl-secret.txt'), 'secret');
    // The quote and closing tag in `appUrl` are there to break out of a script string if it were
    // not escaped.
    sandbox = await buildSandbox({
      ...readSettings({}),
      dbPath: ':memory:',
      appDir,
      origin: 'https://broker.example',
      appUrl: 'https://app.example/m/"</script>',
    });
  });
  afterAll(() => sandbox.close());

  it('sends the page with a policy that admits the configured broker origin', async () => {
    const page = await sandbox.app.inject('/m/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://broker.example;");
    expect(page.headers['content-security-policy']).toContain("require-trusted-types-for 'script'");
  });

  it.each([
    ['the config script', 'GET', '/m/config.js', 200],
    ['a JSON answer', 'GET', '/health', 200],
    ['the quote feed', 'GET', '/biquote/all', 200],
    ['a JSON refusal', 'POST', '/api/v1/auth/login', 400],
    ['an unknown path', 'GET', '/api/v1/nowhere', 404],
  ] as const)('marks %s as not to be sniffed', async (_name, method, url, status) => {
    // An empty body makes the login fail validation, which yields the 400 the table expects.
    const answer = await sandbox.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes the settings into the config script as data, never as code', async () => {
    const config = await sandbox.app.inject('/m/config.js');
    expect(config.body).toContain('window.VL_ORIGIN = "https://broker.example";');
    expect(config.body).toContain('window.VL_APP_URL = "https://app.example/m/\\"</script>";');
  });

  // The climb is tried plain and percent-encoded, since encoded dots and slashes may be decoded at
  // a later stage than plain ones.
  it.each([
    '/m/../vl-secret.txt',
    '/m/%2e%2e/vl-secret.txt',
    '/m/..%2fvl-secret.txt',
    '/m/assets/nothing.js',
  ])('answers %s with a JSON 404 and reads nothing outside the build', async (url) => {
    const answer = await sandbox.app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'NOT_FOUND' });
  });
});
