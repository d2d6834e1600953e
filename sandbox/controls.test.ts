/*
 * Checks the test controls by their effect on other routes: faults that run out, raw and dropped
 * answers, delays, pinned prices and reset. Every test gets its own sandbox, so a fault or pin
 * left behind cannot reach the next one. Requests are mostly injected without a network; only the
 * dropped connection needs a server that really listens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';
import { client, testSandbox, testSettings } from './test-helpers';

let sandbox: Sandbox;
let api: ReturnType<typeof client>;

beforeEach(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
});
afterEach(() => sandbox.close());

describe('test controls', () => {
  it('fails the next matching requests the given number of times, with the API prefix or without', async () => {
    await api.post('/sandbox/controls', {
      fault: { path: '/auth/google/config', method: 'GET', status: 503, times: 2 },
    });
    const statuses = [];
    // The fault has two uses, so of three requests the first two get 503 and the third reaches the
    // route.
    for (let i = 0; i < 3; i++) statuses.push((await api.get('/auth/google/config')).status);
    expect(statuses).toEqual([503, 503, 200]);
    // The fault is used up by now, so this 404 comes from the routing: the path does not take
    // POST.
    expect((await api.post('/auth/google/config', {})).status).toBe(404);
  });

  it('answers a raw body, matches a prefix, and leaves the controls themselves alone', async () => {
    await api.post('/sandbox/controls', { fault: { path: '/biquote/*', body: '{"broken', times: 1 } });
    const broken = await sandbox.app.inject('/biquote/all');
    // A fault with a body but no status answers 200, which lets a test feed a client unreadable
    // JSON under a success status.
    expect([broken.statusCode, broken.body]).toEqual([200, '{"broken']);
    expect((await sandbox.app.inject('/biquote/all')).json()).toHaveProperty('XAUUSD');

    // This fault is accepted and queued, but the hook skips the controls path, so the reset after
    // it still gets through.
    await api.post('/sandbox/controls', { fault: { path: '/sandbox/controls', status: 500, times: 1 } });
    expect((await api.post('/sandbox/controls', { reset: true })).status).toBe(200);
  });

  it('sends a fault as any type with a wait, or cuts the connection', async () => {
    await api.post('/sandbox/controls', {
      fault: {
        path: '/health',
        status: 503,
        body: '<h1>down</h1>',
        contentType: 'text/html',
        retryAfter: 7,
        times: 1,
      },
    });
    const page = await sandbox.app.inject('/health');
    expect([page.statusCode, page.headers['content-type'], page.headers['retry-after'], page.body]).toEqual([
      503,
      'text/html',
      '7',
      '<h1>down</h1>',
    ]);

    // Port 0 lets the system pick a free port, so the test cannot clash with a running sandbox;
    // live.url holds the address to call.
    const live = await startSandbox(testSettings({ port: 0 }));
    try {
      await fetch(`${live.url}/sandbox/controls`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fault: { path: '/health', drop: true, times: 1 } }),
      });
      // fetch reports a connection cut before any answer as a TypeError, not as a response with a
      // status.
      await expect(fetch(`${live.url}/health`)).rejects.toThrow(TypeError);
      expect((await fetch(`${live.url}/health`)).status).toBe(200);
    } finally {
      await live.close();
    }
  });

  it('delays a request and then lets it through', async () => {
    await api.post('/sandbox/controls', { fault: { path: '/health', delayMs: 150, times: 1 } });
    const started = Date.now();
    const answer = await sandbox.app.inject('/health');
    // The ten milliseconds of slack allow for rounding between the timer and Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.json()).toMatchObject({ status: 'ok' });
  });

  it('pins a price until unpinned, and reset undoes pins, faults and a shortened token life', async () => {
    await api.post('/sandbox/controls', { price: { symbol: 'XAUUSD', bid: 2400, ask: 2400.4 } });
    // A step would normally move the quotes, so the price read next shows that the pin holds.
    sandbox.quotes.step();
    const pinned = (await api.get<Record<string, { bid: number; ask: number }>>('/biquote/all')).body.XAUUSD;
    expect(pinned).toMatchObject({ bid: 2400, ask: 2400.4 });
    // A symbol without bid and ask releases the pin.
    await api.post('/sandbox/controls', { price: { symbol: 'XAUUSD' } });
    expect(sandbox.quotes.quote('XAUUSD')?.pinned).toBe(false);

    await api.post('/sandbox/controls', {
      accessTtlSeconds: 5,
      price: { symbol: 'EURUSD', bid: 1.1, ask: 1.1001 },
      fault: { path: '/health', status: 500, times: 10 },
    });
    expect(sandbox.context.accessTtlSeconds).toBe(5);
    expect((await api.post('/sandbox/controls', { reset: true })).body).toEqual({
      ok: true,
      applied: ['reset'],
    });
    expect(sandbox.context.accessTtlSeconds).toBe(900);
    expect(sandbox.quotes.quote('EURUSD')?.pinned).toBe(false);
    // None of the fault's ten uses was spent, so a 200 here proves that reset emptied the queue.
    expect((await sandbox.app.inject('/health')).statusCode).toBe(200);
  });

  it('is not there at all unless the setting turns it on', async () => {
    const plain = await testSandbox({ controls: false });
    const answer = await plain.app.inject({
      method: 'POST',
      url: '/sandbox/controls',
      payload: { reset: true },
    });
    expect([answer.statusCode, answer.json().code]).toEqual([404, 'NOT_FOUND']);
    // afterEach closes only the shared sandbox, so this second one is closed by hand.
    await plain.close();
  });
});
