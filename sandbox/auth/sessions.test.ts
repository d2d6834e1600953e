/*
 * Drives sign-in, refresh, sign-out, password change and two-step sign-in over the sandbox's
 * routes. Each test gets a new sandbox whose clock it can move, so lifetimes are tested without
 * waiting. The first group follows tokens and the sessions behind them, including which error code
 * wins when several could apply; the second follows the challenge that stands between a password
 * and a token pair.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { claimsOf, client, testSandbox } from '../test-helpers';
import { totp } from './totp';

let sandbox: Sandbox;
let api: ReturnType<typeof client>;
let clock: number;

beforeEach(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
  clock = Date.now();
  // Tokens and sessions take their time from context.now, so adding to clock ages them at once.
  // The closure reads the variable on each call, which is why later changes to it take effect.
  sandbox.context.now = () => clock;
});
afterEach(() => sandbox.close());

interface Pair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Each call opens a separate session, even for the same user; the tests below rely on this to have
 * one session end while another stays.
 */
const signIn = async (email = sandbox.seeds.demo.email, password = sandbox.seeds.demo.password) =>
  (await api.post<Pair>('/auth/login', { email, password })).body;

describe('sessions', () => {
  it('rotates the refresh token, and a reused one ends the whole session', async () => {
    const first = await signIn();
    const renewed = await api.post<Pair>('/auth/refresh', { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(first.refreshToken);
    expect(claimsOf(renewed.body.accessToken).sub).toBe(claimsOf(first.accessToken).sub);
    expect((await api.get('/account/state', renewed.body.accessToken)).status).toBe(200);

    const replay = await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect([replay.status, replay.body.code]).toEqual([401, 'REFRESH_REUSED']);
    // The renewed token was never spent, but the replay closed its session. rotate checks the
    // session before it checks for reuse, so the code is SESSION_REVOKED and not REFRESH_REUSED.
    expect((await api.post('/auth/refresh', { refreshToken: renewed.body.refreshToken })).body.code).toBe(
      'SESSION_REVOKED',
    );
    // The token itself is still valid and unexpired; it fails because the session behind it is
    // looked up again on each request.
    expect((await api.get('/account/state', renewed.body.accessToken)).body.code).toBe('SESSION_REVOKED');
    // Another session of the same user is untouched.
    const other = await signIn();
    expect((await api.get('/account/state', other.accessToken)).status).toBe(200);
  });

  it('expires access tokens after their lifetime, which the test controls can shorten', async () => {
    const pair = await signIn();
    // Read once first: a token already checked still expires on time.
    expect((await api.get('/account/state', pair.accessToken)).status).toBe(200);
    // The default lifetime is 900 seconds, so 901 seconds later the token is past its end.
    clock += 15 * 60_000 + 1000;
    const expired = await api.get('/account/state', pair.accessToken);
    expect([expired.status, expired.body.code]).toEqual([401, 'TOKEN_EXPIRED']);
    const renewed = await api.post<Pair>('/auth/refresh', { refreshToken: pair.refreshToken });
    expect((await api.get('/account/state', renewed.body.accessToken)).status).toBe(200);

    await api.post('/sandbox/controls', { accessTtlSeconds: 2 });
    const short = await signIn();
    // Both claims are computed from the same whole second, so their difference is exactly the
    // lifetime, with no rounding to allow for.
    expect(Number(claimsOf(short.accessToken).exp) - Number(claimsOf(short.accessToken).iat)).toBe(2);
    await api.post('/sandbox/controls', { reset: true });
    const normal = await signIn();
    expect(Number(claimsOf(normal.accessToken).exp) - Number(claimsOf(normal.accessToken).iat)).toBe(900);
  });

  it.each([
    ['no header', undefined, 'UNAUTHORIZED'],
    ['garbage', 'not-a-token', 'TOKEN_INVALID'],
    ['a refresh token', 'REFRESH', 'TOKEN_INVALID'],
    ['a token signed with another key', 'FORGED', 'TOKEN_INVALID'],
  ])('refuses %s with 401', async (_label, kind, code) => {
    const pair = await signIn();
    // Algorithm, issuer, subject and expiry are all acceptable here, which leaves the signing key
    // as the reason for the refusal.
    const forged = await new SignJWT({ email: 'x@y.z', sid: 'x', typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('velmora-sandbox')
      .setSubject(String(claimsOf(pair.accessToken).sub))
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode('some other secret'));
    // The table rows exist before any sign-in, so REFRESH and FORGED are markers that are swapped
    // here for tokens made in this test. Other values are sent as they are, and undefined stands
    // for the case with no header.
    const token = kind === 'REFRESH' ? pair.refreshToken : kind === 'FORGED' ? forged : kind;
    const answer = await api.get('/auth/accounts', token);
    expect([answer.status, answer.body.code]).toEqual([401, code]);
  });

  it('refuses a token another sandbox signed and read, even in the same process', async () => {
    const other = await testSandbox();
    try {
      const theirs = (
        await client(other).post<Pair>('/auth/login', {
          email: other.seeds.demo.email,
          password: other.seeds.demo.password,
        })
      ).body.accessToken;
      // Reading the token in its own sandbox first puts it among that sandbox's already checked
      // tokens. The refusal that follows shows that this memory is kept per signing key and not
      // shared across the process.
      expect((await client(other).get('/account/state', theirs)).status).toBe(200);
      const answer = await api.get('/account/state', theirs);
      expect([answer.status, answer.body.code]).toEqual([401, 'TOKEN_INVALID']);
    } finally {
      await other.close();
    }
  });

  it('lists sessions, revokes one of one’s own, and cannot touch another user’s', async () => {
    const a = await signIn();
    const b = await signIn();
    const listed = await api.get<{ sessions: { id: string; current: boolean }[] }>(
      '/auth/sessions',
      a.accessToken,
    );
    // The sandbox is new for this test, so the two sign-ins above are the only sessions this user
    // has.
    expect(listed.body.sessions).toHaveLength(2);
    const mine = listed.body.sessions.find((s) => s.current);
    const otherOfMine = listed.body.sessions.find((s) => !s.current);
    expect(mine?.id).toBe(claimsOf(a.accessToken).sid);

    const outsider = await api.signUp('outsider@example.com');
    // A real session id in the wrong hands gets 404, just as an unknown one would, and the next
    // request shows the session survived the attempt.
    expect((await api.del(`/auth/sessions/${mine?.id}`, outsider.accessToken)).status).toBe(404);
    expect((await api.get('/auth/accounts', a.accessToken)).status).toBe(200);

    expect((await api.del(`/auth/sessions/${otherOfMine?.id}`, a.accessToken)).status).toBe(200);
    expect((await api.get('/auth/accounts', b.accessToken)).body.code).toBe('SESSION_REVOKED');
  });

  it('signs out by the refresh token, even with an expired access token', async () => {
    const pair = await signIn();
    // Sixteen minutes is past the 15-minute access lifetime, while the refresh token is still
    // good.
    clock += 16 * 60_000;
    expect((await api.post('/auth/logout', { refreshToken: pair.refreshToken })).body).toEqual({ ok: true });
    expect((await api.post('/auth/refresh', { refreshToken: pair.refreshToken })).body.code).toBe(
      'SESSION_REVOKED',
    );
  });

  it('changes the password with the current one, ending the other sessions', async () => {
    const kept = await signIn();
    const ended = await signIn();
    const wrong = await api.post(
      '/auth/password/change',
      { currentPassword: 'not it at all', newPassword: 'another secret' },
      kept.accessToken,
    );
    expect([wrong.status, wrong.body.code]).toEqual([403, 'INVALID_CREDENTIALS']);
    const changed = await api.post(
      '/auth/password/change',
      { currentPassword: sandbox.seeds.demo.password, newPassword: 'another secret' },
      kept.accessToken,
    );
    expect(changed.body).toEqual({ ok: true });
    // The session that asked for the change keeps working with the access token it already had; no
    // new pair is issued.
    expect((await api.get('/auth/accounts', kept.accessToken)).status).toBe(200);
    expect((await api.get('/auth/accounts', ended.accessToken)).body.code).toBe('SESSION_REVOKED');
    expect((await signIn(sandbox.seeds.demo.email, 'another secret')).accessToken).toBeTruthy();
  });
});

describe('two-step sign-in', () => {
  it('answers a challenge, refuses a wrong or replayed code and accepts the current one once', async () => {
    const { email, password, secret } = sandbox.seeds.totp;
    await api.post('/auth/email/login/send', { email });
    const first = await api.post<{ twoFactorRequired: boolean; challengeToken: string }>(
      '/auth/email/login/verify',
      {
        email,
        code: await api.latestCode(email),
        password,
      },
    );
    expect(first.body).toEqual({ twoFactorRequired: true, challengeToken: expect.any(String) });
    expect(first.body).not.toHaveProperty('accessToken');
    const { challengeToken } = first.body;

    const right = totp(secret, clock);
    // The fixed wrong code is exchanged for another when it happens to be the right one, so this
    // step cannot pass by chance.
    const wrong = right === '000000' ? '111111' : '000000';
    const refused = await api.post('/auth/login/2fa', { challengeToken, code: wrong });
    expect([refused.status, refused.body.code]).toEqual([401, 'TOTP_INVALID']);
    const done = await api.post<Pair>('/auth/login/2fa', { challengeToken, code: right });
    expect(done.status).toBe(200);
    expect(claimsOf(done.body.accessToken).email).toBe(email);
    expect((await api.get('/auth/2fa/status', done.body.accessToken)).body).toEqual({
      enabled: true,
      method: 'totp',
    });

    // The challenge is spent, and the same code cannot open a second challenge either.
    expect((await api.post('/auth/login/2fa', { challengeToken, code: right })).body.code).toBe(
      'CHALLENGE_INVALID',
    );
    // The clock has not moved, so the code is still the current one for this new challenge; only
    // its earlier use can make it fail.
    const second = await api.post<{ challengeToken: string }>('/auth/login', { email, password });
    const replay = await api.post('/auth/login/2fa', {
      challengeToken: second.body.challengeToken,
      code: right,
    });
    expect(replay.body.code).toBe('TOTP_INVALID');
    // One 30-second step gives a new code. The same second challenge then accepts it, so the
    // refused replay did not use the challenge up.
    clock += 30_000;
    const next = await api.post('/auth/login/2fa', {
      challengeToken: second.body.challengeToken,
      code: totp(secret, clock),
    });
    expect(next.status).toBe(200);
  });

  it('lets a challenge die after five wrong codes or five minutes', async () => {
    const { email, password, secret } = sandbox.seeds.totp;
    const one = await api.post<{ challengeToken: string }>('/auth/login', { email, password });
    for (let i = 0; i < 5; i++)
      await api.post('/auth/login/2fa', { challengeToken: one.body.challengeToken, code: '000001' });
    // The sixth try carries the current code, so the refusal is about the spent challenge and not
    // about the code.
    const afterTries = await api.post('/auth/login/2fa', {
      challengeToken: one.body.challengeToken,
      code: totp(secret, clock),
    });
    expect(afterTries.body.code).toBe('CHALLENGE_INVALID');

    const two = await api.post<{ challengeToken: string }>('/auth/login', { email, password });
    // The clock moves by exactly five minutes, so a challenge must already be dead at the limit
    // itself. The code below is computed after the move and is current.
    clock += 5 * 60_000;
    const late = await api.post('/auth/login/2fa', {
      challengeToken: two.body.challengeToken,
      code: totp(secret, clock),
    });
    expect(late.body.code).toBe('CHALLENGE_INVALID');
  });
});
