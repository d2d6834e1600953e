/*
 * Exercises the request path against a recording transport: headers, answer parsing, the token
 * check before sending, and renewal after a 401. The expected flow is to send, renew through
 * /auth/refresh on a 401, then retry once with the new token. Tests steer it with reply functions
 * that look at the path and the bearer, and hold some answers back with `deferred` to fix the
 * order of events. The last group gives two brokers one credential store and one lock, with a
 * server that rotates refresh tokens, to check that windows share a renewal.
 */
import { describe, expect, it } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { memoryLocks } from '../platform/locks';
import { ApiError, SESSION_EXPIRED } from './errors';
import { answer, recordingTransport, testBroker, tokenFor } from './fake-transport';
import { REMEMBERED_SESSION_KEY, SESSION_KEY } from './session';
import type { HttpAnswer, HttpRequest, Transport } from './transport';

/**
 * The `n` claim makes three different tokens for one user, so a bearer shows which renewal a
 * request came after.
 */
const OLD = tokenFor({ sub: 'u1', email: 'u1@x.y', n: 1 });
const NEW = tokenFor({ sub: 'u1', email: 'u1@x.y', n: 2 });
const NEWER = tokenFor({ sub: 'u1', email: 'u1@x.y', n: 3 });

const bearer = (request: HttpRequest) => request.headers.Authorization ?? '';
const isRefresh = (request: HttpRequest) => request.url.endsWith('/auth/refresh');

/**
 * A Promise runs its executor at once, so `resolve` is already the real one when the object is
 * returned; the empty function is just a starting value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The session starts with OLD and r1, so a 401 reply is enough to drive a renewal, and r1 is what
 * the first one must send.
 */
function signedIn(reply: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>) {
  const fake = recordingTransport(reply);
  const broker = testBroker(fake.transport);
  broker.session.setSession({ accessToken: OLD, refreshToken: 'r1' });
  return { ...fake, ...broker };
}

describe('sendRequest headers', () => {
  it('sends JSON content type, the bearer over any caller value, and the method and body', async () => {
    const { requests, VLAPI } = signedIn(() => answer(200, { ok: true }));
    await expect(
      VLAPI.api('/orders', {
        method: 'POST',
        body: '{"a":1}',
        headers: { authorization: 'Bearer forged', 'x-extra': '1' },
      }),
    ).resolves.toEqual({ ok: true });
    // The whole header object is compared, so a caller's lower-case `authorization` left beside
    // the real `Authorization` would fail here. HTTP header names are equal whatever their case,
    // hence the caller's must be dropped and not merely joined by a second one.
    expect(requests[0]).toEqual({
      url: 'https://broker.test/api/v1/orders',
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json', 'x-extra': '1', Authorization: `Bearer ${OLD}` },
    });
  });

  it('adds the active account unless the caller names one, and none when it is cleared', async () => {
    const { requests, VLAPI } = signedIn(() => answer(200, {}));
    VLAPI.setActiveAccountHeader('acc-7');
    await VLAPI.api('/positions');
    await VLAPI.api('/account/state', { headers: { 'X-Account-Id': 'acc-9' } });
    await VLAPI.api('/account/state', { headers: { 'X-Account-Id': '' } });
    VLAPI.setActiveAccountHeader('');
    await VLAPI.api('/positions');
    // In order: the active account, the caller's own acc-9, an empty caller value that counts as
    // naming none and falls back to acc-7, and no header once the active account is cleared.
    expect(requests.map((r) => r.headers['X-Account-Id'])).toEqual(['acc-7', 'acc-9', 'acc-7', undefined]);
  });

  it('sends an unauthenticated call with neither bearer nor account', async () => {
    const { requests, VLAPI } = signedIn(() => answer(200, {}));
    VLAPI.setActiveAccountHeader('acc-7');
    await VLAPI.api('/auth/login', { method: 'POST', body: '{}' }, false);
    expect(requests[0].headers).toEqual({ 'content-type': 'application/json' });
  });

  it('sends an authenticated auth path without a token, and without an Authorization header', async () => {
    const fake = recordingTransport(() => answer(200, { sent: true }));
    // No session is set, yet the request goes out: this auth path is exempt from the expiry that
    // stops /orders without tokens. The header must be missing altogether, not sent with an empty
    // bearer.
    const { VLAPI } = testBroker(fake.transport);
    await expect(VLAPI.api('/auth/email/login/send', { method: 'POST', body: '{}' })).resolves.toEqual({
      sent: true,
    });
    expect(fake.requests[0].headers).toEqual({ 'content-type': 'application/json' });
  });

  it('uses the relative prefix when no origin is set', async () => {
    const fake = recordingTransport(() => answer(200, {}));
    await testBroker(fake.transport, '').VLAPI.api('/auth/login', {}, false);
    expect(fake.requests[0].url).toBe('/api/v1/auth/login');
  });
});

describe('answers', () => {
  it('returns empty for an empty body', async () => {
    const { VLAPI } = signedIn(() => answer(204));
    await expect(VLAPI.api('/orders/1/cancel', { method: 'POST' })).resolves.toBeNull();
  });

  it('reports a refusal as ApiError with the worded message and the code', async () => {
    const { VLAPI } = signedIn(() => answer(409, { code: 'MARKET_CLOSED' }));
    const error = await VLAPI.api('/orders').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The body has no message, so the text is worded from the code: MARKET_CLOSED becomes 'market
    // closed'.
    expect(error).toMatchObject({ status: 409, message: 'market closed', code: 'MARKET_CLOSED' });
  });

  it.each([
    ['a success', 200],
    ['a refusal', 500],
  ])('fails %s whose body is not JSON with a general failure', async (_name, status) => {
    const { VLAPI } = signedIn(() => ({ status, text: '<html>' }));
    const error = await VLAPI.api('/orders').catch((e: unknown) => e);
    // A body that cannot be parsed fails the same way at 200 and at 500, so a caller cannot count
    // on an ApiError for every bad status.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('passes a transport failure through as it is', async () => {
    const { VLAPI } = signedIn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(VLAPI.api('/orders')).rejects.toThrow(new TypeError('Failed to fetch'));
  });
});

describe('pre-flight expiry', () => {
  it('sends nothing and clears the store without tokens', async () => {
    const fake = recordingTransport();
    const broker = testBroker(fake.transport);
    // A leftover entry is planted in the window's store so that its removal can be seen.
    broker.platform.perWindow.set(SESSION_KEY, 'stale');
    const error = await broker.VLAPI.api('/orders').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: SESSION_EXPIRED, code: '' });
    expect(fake.requests).toEqual([]);
    expect(broker.platform.perWindow.data.has(SESSION_KEY)).toBe(false);
  });

  it('renews first when a refresh token is left, then sends with the new token', async () => {
    const { requests, VLAPI, session } = signedIn((r) =>
      isRefresh(r) ? answer(200, { accessToken: NEW, refreshToken: 'r2' }) : answer(200, { ok: 1 }),
    );
    // With an empty access token the gap is noticed before sending, so /positions is not first
    // sent and refused.
    session.setSession({ accessToken: '', refreshToken: 'r1' });
    await expect(VLAPI.api('/positions')).resolves.toEqual({ ok: 1 });
    expect(requests.map((r) => [r.url.replace('https://broker.test/api/v1', ''), bearer(r)])).toEqual([
      ['/auth/refresh', ''],
      ['/positions', `Bearer ${NEW}`],
    ]);
    expect(JSON.parse(requests[0].body ?? '')).toEqual({ refreshToken: 'r1' });
  });

  it('fails with the expiry, sending nothing more, when that renewal is refused', async () => {
    const { requests, VLAPI, session } = signedIn(() => answer(401, { message: 'bad refresh' }));
    session.setSession({ accessToken: '', refreshToken: 'r1' });
    // The caller sees the general expiry and not 'bad refresh', because its own request was never
    // sent and has no answer to report.
    await expect(VLAPI.api('/positions')).rejects.toMatchObject({ status: 401, message: SESSION_EXPIRED });
    expect(requests.map(isRefresh)).toEqual([true]);
    expect(session.getAuthState().refreshToken).toBe('');
  });
});

describe('renewal after a 401', () => {
  it('ten calls answered 401 together make one renewal and ten retries', async () => {
    // Holding the renewal open keeps it in flight until all ten 401s have come in, so each call
    // has to join it instead of starting its own.
    const gate = deferred<HttpAnswer>();
    const { requests, VLAPI, session } = signedIn((r) => {
      if (isRefresh(r)) return gate.promise;
      return bearer(r) === `Bearer ${NEW}`
        ? answer(200, { url: r.url })
        : answer(401, { message: 'expired' });
    });
    const calls = Array.from({ length: 10 }, (_, i) => VLAPI.api(`/r/${i}`));
    await drain();
    gate.resolve(answer(200, { accessToken: NEW, refreshToken: 'r2' }));
    const results = await Promise.all(calls);

    expect(results).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ url: `https://broker.test/api/v1/r/${i}` })),
    );
    expect(requests.filter(isRefresh)).toHaveLength(1);
    const retries = requests.filter((r) => bearer(r) === `Bearer ${NEW}`);
    expect(retries.map((r) => r.url).sort()).toEqual(results.map((r) => (r as { url: string }).url).sort());
    // Ten first sends, one renewal and ten retries: 10 + 1 + 10 = 21.
    expect(requests).toHaveLength(21);
    expect(session.getAuthState()).toMatchObject({
      accessToken: NEW,
      refreshToken: 'r2',
      user: { id: 'u1' },
    });
  });

  it('a 401 to a request sent before a renewal retries with the new token, renewing no more', async () => {
    const late = deferred<HttpAnswer>();
    const { requests, VLAPI } = signedIn((r) => {
      if (isRefresh(r)) return answer(200, { accessToken: NEW, refreshToken: 'r2' });
      if (r.url.endsWith('/late') && bearer(r) === `Bearer ${OLD}`) return late.promise;
      return bearer(r) === `Bearer ${OLD}` ? answer(401, {}) : answer(200, { by: bearer(r) });
    });
    const slow = VLAPI.api('/late');
    await drain();
    await expect(VLAPI.api('/fast')).resolves.toEqual({ by: `Bearer ${NEW}` });
    // By now the session holds NEW, while /late was sent with OLD. Its 401 says nothing about the
    // current token, and renewing again would spend r2 needlessly.
    late.resolve(answer(401, {}));
    await expect(slow).resolves.toEqual({ by: `Bearer ${NEW}` });
    expect(requests.filter(isRefresh)).toHaveLength(1);
  });

  it('a 401 to the current token after an earlier renewal starts a new one with the new refresh token', async () => {
    let refreshes = 0;
    // The token the broker refuses at the moment. Moving it from OLD to NEW makes the second call
    // meet a 401 on the very token the first renewal bought.
    let expired = OLD;
    const { requests, VLAPI } = signedIn((r) => {
      if (isRefresh(r)) {
        refreshes++;
        return answer(200, { accessToken: refreshes === 1 ? NEW : NEWER, refreshToken: `r${refreshes + 1}` });
      }
      return bearer(r) === `Bearer ${expired}` ? answer(401, {}) : answer(200, { by: bearer(r) });
    });
    await expect(VLAPI.api('/a')).resolves.toEqual({ by: `Bearer ${NEW}` });
    expired = NEW;
    await expect(VLAPI.api('/b')).resolves.toEqual({ by: `Bearer ${NEWER}` });
    expect(requests.filter(isRefresh).map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { refreshToken: 'r1' },
      { refreshToken: 'r2' },
    ]);
  });

  it('a failed renewal clears the session and reports the first answer', async () => {
    const { requests, VLAPI, session, platform } = signedIn((r) =>
      isRefresh(r)
        ? answer(401, { message: 'refresh revoked' })
        : answer(401, { message: 'jwt expired', code: 'TOKEN_EXPIRED' }),
    );
    // The error is the 401 of the caller's own request; the renewal's 'refresh revoked' is not
    // passed on.
    const error = await VLAPI.api('/positions').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'jwt expired', code: 'TOKEN_EXPIRED' });
    expect(requests.map(isRefresh)).toEqual([false, true]);
    expect(session.useAuth().isAuthenticated).toBe(false);
    expect(platform.perWindow.data.has(SESSION_KEY)).toBe(false);
  });

  it('reports a second 401 without renewing again, keeping the renewed session', async () => {
    const { requests, VLAPI, session } = signedIn((r) =>
      isRefresh(r) ? answer(200, { accessToken: NEW, refreshToken: 'r2' }) : answer(401, { message: 'no' }),
    );
    await expect(VLAPI.api('/positions', { method: 'POST', body: '{"q":1}' })).rejects.toMatchObject({
      status: 401,
      message: 'no',
    });
    // The retry repeats the method and body of the first send, and the sequence ends there.
    // Without that limit a broker that keeps refusing would cause an endless loop.
    expect(requests.map((r) => [isRefresh(r), r.method, r.body])).toEqual([
      [false, 'POST', '{"q":1}'],
      [true, 'POST', '{"refreshToken":"r1"}'],
      [false, 'POST', '{"q":1}'],
    ]);
    // The renewal itself succeeded, so a second 401 does not sign the user out.
    expect(session.getAccessToken()).toBe(NEW);
  });

  it('does not renew a 401 of an unauthenticated call', async () => {
    const { requests, VLAPI, session } = signedIn(() => answer(401, { message: 'wrong password' }));
    // A 401 to a login speaks of the password, not of a stale token, so the existing session must
    // stay untouched.
    await expect(VLAPI.api('/auth/login', { method: 'POST' }, false)).rejects.toMatchObject({ status: 401 });
    expect(requests).toHaveLength(1);
    expect(session.getAccessToken()).toBe(OLD);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), TypeError],
    ['a body that is not JSON', () => ({ status: 200, text: 'nope' }), SyntaxError],
  ])('fails the waiting call with %s during renewal and leaves the session', async (_name, refresh, kind) => {
    const { VLAPI, session } = signedIn((r) => (isRefresh(r) ? refresh() : answer(401, {})));
    await expect(VLAPI.api('/positions')).rejects.toBeInstanceOf(kind);
    // Neither failure shows that the refresh token was refused, so the pair is kept and a later
    // call can try again. A refusal, by contrast, clears it.
    expect(session.getAuthState()).toMatchObject({ accessToken: OLD, refreshToken: 'r1' });
  });

  it('counts a renewal answer without a whole token pair as failed', async () => {
    const { VLAPI, session } = signedIn((r) =>
      isRefresh(r) ? answer(200, { accessToken: NEW }) : answer(401, {}),
    );
    await expect(VLAPI.api('/positions')).rejects.toMatchObject({ status: 401 });
    // Half a pair could not be renewed later, so an answer without a refresh token is treated like
    // a refusal and the session is cleared.
    expect(session.getAuthState().refreshToken).toBe('');
  });
});

/** A broker that rotates refresh tokens and, like the real one, revokes every token when a spent one returns. */
function rotatingBroker() {
  // `live` is the one pair accepted now and `spent` holds the refresh tokens already exchanged.
  // The generation numbers the pairs: r0 at the start, r1 after the first renewal.
  let generation = 0;
  let live = { access: tokenFor({ sub: 'u1', iat: 0 }), refresh: 'r0' };
  const spent = new Set<string>();
  // A copy, because `expire` changes `live` in place and the windows need the pair as first
  // issued.
  const start = { ...live };
  const transport: Transport = async (r) => {
    if (isRefresh(r)) {
      const { refreshToken } = JSON.parse(r.body ?? '{}') as { refreshToken: string };
      if (refreshToken !== live.refresh) {
        // Only a token exchanged before wipes the live pair; an unknown one is merely refused. Two
        // windows that both sent r0 would therefore lose the session for good.
        if (spent.has(refreshToken)) live = { access: '', refresh: '' };
        return answer(401, { code: 'REFRESH_REUSED' });
      }
      spent.add(refreshToken);
      generation++;
      live = { access: tokenFor({ sub: 'u1', iat: generation }), refresh: `r${generation}` };
      return answer(200, { accessToken: live.access, refreshToken: live.refresh });
    }
    return bearer(r) === `Bearer ${live.access}` ? answer(200, { ok: true }) : answer(401, {});
  };
  const fake = recordingTransport(transport);
  const expire = () => {
    // Changes just the access token: the next request gets a 401, but the live refresh token can
    // still buy a new pair.
    live.access = 'expired';
  };
  return { ...fake, start, expire };
}

describe('windows sharing one remembered session', () => {
  function twoWindows(remember = true) {
    const server = rotatingBroker();
    // Both windows get this same store and lock, while each has its own per-window store. With
    // `remember` false the shared store stays empty.
    const device = { credentials: memoryCredentials(), withLock: memoryLocks() };
    const stored = JSON.stringify({
      accessToken: server.start.access,
      refreshToken: 'r0',
      user: { id: 'u1' },
    });
    if (remember) void device.credentials.write(REMEMBERED_SESSION_KEY, stored);
    const windows = [0, 1].map(() => {
      const window = testBroker(server.transport, 'https://broker.test', device);
      window.platform.perWindow.set(SESSION_KEY, stored);
      // Takes up the entry written just before, so each window starts signed in with r0.
      window.session.restore();
      return window;
    });
    return { server, device, windows };
  }

  it('renew once between them: the second window adopts the pair the first one bought', async () => {
    const { server, device, windows } = twoWindows();
    server.expire();
    await expect(Promise.all(windows.map((w) => w.VLAPI.api('/positions')))).resolves.toEqual([
      { ok: true },
      { ok: true },
    ]);
    // Both windows begin with r0. The later one has to find the new pair in the shared store and
    // take it over, as sending r0 again would count as reuse.
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    const [first, second] = windows.map((w) => w.session.getAuthState());
    expect(second).toEqual(first);
    expect(first?.refreshToken).toBe('r1');
    expect(JSON.parse((await device.credentials.read(REMEMBERED_SESSION_KEY)) ?? '')).toEqual(first);

    // The next expiry, met first by the other window, goes the same way.
    server.expire();
    // Window 1 exchanges r1 for r2. Window 0 still holds the older pair, meets a 401 and adopts
    // the new one, so the total is 2 renewals and not 3.
    await windows[1]?.VLAPI.api('/positions');
    await expect(windows[0]?.VLAPI.api('/positions')).resolves.toEqual({ ok: true });
    expect(server.requests.filter(isRefresh)).toHaveLength(2);
  });

  it('leaves the shared store alone for a session nobody remembered', async () => {
    const { server, device, windows } = twoWindows(false);
    server.expire();
    await expect(windows[0]?.VLAPI.api('/positions')).resolves.toEqual({ ok: true });
    // The window renewed for itself alone; storing the new pair here would turn the session into a
    // remembered one.
    expect(await device.credentials.read(REMEMBERED_SESSION_KEY)).toBeNull();
  });
});
