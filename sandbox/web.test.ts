import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox, type Sandbox } from './server';
import { readSettings } from './settings';

const SCRIPT = `export const rows = [${'"row",'.repeat(1000)}];\n`;

describe('serving the app', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vl-app-'));
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>t</title>${'<p>page</p>'.repeat(200)}`);
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'app.js'), SCRIPT);
    writeFileSync(join(appDir, 'assets', 'app.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(tmpdir(), 'vl-secret.txt'), 'secret');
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
    const answer = await sandbox.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes the settings into the config script as data, never as code', async () => {
    const config = await sandbox.app.inject('/m/config.js');
    expect(config.body).toContain('window.VL_ORIGIN = "https://broker.example";');
    expect(config.body).toContain('window.VL_APP_URL = "https://app.example/m/\\"</script>";');
  });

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

  it('sends files compressed the way the client accepts, and revalidates them by ETag', async () => {
    const br = await sandbox.app.inject({
      url: '/m/assets/app.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);
    const gzip = await sandbox.app.inject({
      url: '/m/assets/app.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT);
    const plain = await sandbox.app.inject('/m/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    const etag = String(plain.headers.etag);
    const again = await sandbox.app.inject({ url: '/m/assets/app.js', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('compresses the page and the API’s answers, the page keeping its policy', async () => {
    const page = await sandbox.app.inject({ url: '/m/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-security-policy']).toContain('trusted-types vl-html');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<p>page</p>');
    const quotes = await sandbox.app.inject({ url: '/biquote/all', headers: { 'accept-encoding': 'gzip' } });
    expect(quotes.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(quotes.rawPayload).toString())).toBeTruthy();
  });
});
