// The client against a real sandbox broker over HTTP: sign-in by e-mailed code, renewal, sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { memoryLocks } from '../platform/locks';
import { memoryStore } from '../platform/store';
import { totp } from '../sandbox/auth/totp';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { testSettings } from '../sandbox/test-helpers';
import { createBroker } from './client';
import { ApiError, SESSION_EXPIRED } from './errors';
import { SESSION_KEY } from './session';
import { fetchTransport, type HttpRequest, type Transport } from './transport';

/**
 * The sign-up password for the accounts these tests create; the two-step test uses a seeded
 * account with its own.
 */
const PASSWORD = 'correct horse battery';
let sandbox: Sandbox & { url: string };
/**
 * Milliseconds the sandbox's clock runs ahead of the real one. The clients keep `Date.now`, so
 * raising it ages tokens on the broker's side only. It is not set back, so tests after the renewal
 * one run with the sandbox 10 seconds ahead.
 */
let offset = 0;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from `sandbox.url`
  // instead of assuming one.
  sandbox = await startSandbox(testSettings({ port: 0, appDir: '/nonexistent' }));
  // The sandbox's clock, moved forward to let tokens expire without waiting.
  sandbox.context.now = () => Date.now() + offset;
});
afterAll(() => sandbox.close());

/**
 * Each call gives a separate client with its own stores and locks, like another device: nothing
 * carries over between two of them except through the broker. Requests are recorded before they
 * are sent, so one that fails to connect is counted too.
 */
function client() {
  const requests: HttpRequest[] = [];
  const transport: Transport = (request) => {
    requests.push(request);
    return fetchTransport(request);
  };
  const perWindow = memoryStore();
  const platform = {
    perWindow,
    persistent: memoryStore(),
    credentials: memoryCredentials(),
    withLock: memoryLocks(),
    now: Date.now,
  };
  const broker = createBroker({ platform, origin: sandbox.url, transport });
  // Computed at each call from the live array. The origin and prefix are cut off, so a renewal
  // shows as `POST /auth/refresh`.
  const paths = () => requests.map((r) => `${r.method} ${r.url.replace(`${sandbox.url}/api/v1`, '')}`);
  return { ...broker, requests, paths, perWindow };
}

/**
 * Reads the last message, since one address can have several: after sign-up and a code sign-in,
 * the earlier mail is still a sign-up code. Request the code first, or this throws for an empty
 * outbox.
 */
async function latestCode(email: string): Promise<string> {
  const response = await fetch(`${sandbox.url}/sandbox/outbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  const code = messages.at(-1)?.code;
  if (!code) throw new Error(`no mail for ${email}`);
  return code;
}

async function controls(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${sandbox.url}/sandbox/controls`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused change stops the test here, not later in an assertion that relied on the setting.
  expect(response.status).toBe(200);
}

/**
 * Leaves the client signed in with a session of its own. The sandbox is shared by all tests, so
 * each passes an address no other test registers.
 */
async function signedUp(email: string) {
  const c = client();
  await c.VLAPI.register(email, PASSWORD);
  await c.VLAPI.verifyRegisterCode(email, await latestCode(email), PASSWORD);
  return c;
}

describe('against the sandbox broker', () => {
  it('signs up and in with codes from the outbox', async () => {
    const email = 'code.user@example.com';
    const c = client();
    await expect(c.VLAPI.register(email, PASSWORD)).resolves.toMatchObject({
      user: { email },
      codeSent: true,
    });
    const signedIn = await c.VLAPI.verifyRegisterCode(email, await latestCode(email), PASSWORD);
    // Narrows the result to the branch that carries `user`; a challenge here would mean the new
    // account already had a second step.
    if (signedIn.twoFactorRequired) throw new Error('expected a session');
    expect(signedIn.user).toMatchObject({ id: expect.any(String), email });
    const accounts = await c.VLAPI.fetchTradingAccounts<{ isPrimary: boolean }>();
    expect(accounts.some((account) => account.isPrimary)).toBe(true);

    const again = client();
    await again.VLAPI.sendLoginCode(email);
    // One wrong code does not use up the mailed one: the right code is accepted straight after.
    await expect(again.VLAPI.verifyLoginCode(email, '000000', PASSWORD)).rejects.toMatchObject({
      name: 'ApiError',
      code: 'CODE_INVALID',
    });
    await expect(
      again.VLAPI.verifyLoginCode(email, await latestCode(email), PASSWORD),
    ).resolves.toMatchObject({
      twoFactorRequired: false,
      user: signedIn.user,
    });
    // The session is kept as JSON in the per-window store. A missing entry becomes an empty
    // object, which fails the match.
    expect(JSON.parse(again.perWindow.get(SESSION_KEY) ?? '{}')).toMatchObject({ user: { email } });
  });

  it('completes a two-step sign-in with the authenticator code', async () => {
    const { email, password, secret } = sandbox.seeds.totp;
    const c = client();
    const first = await c.VLAPI.login(email, password);
    if (!first.twoFactorRequired) throw new Error('expected a two-step challenge');
    // The password alone yields a challenge token and no session; the state changes only once the
    // second step succeeds.
    expect(c.VLAPI.auth.useAuth().isAuthenticated).toBe(false);
    // The code depends on the time, so it is computed from the sandbox's clock, which `offset` may
    // have moved, and not from the real one.
    await c.VLAPI.completeTwoFactorLogin(first.challengeToken, totp(secret, sandbox.context.now()));
    expect(c.VLAPI.auth.getAuthState().user).toMatchObject({ email });
  });

  it('renews an expired access token once for calls made together, and carries on', async () => {
    // Set before signing up, so that the token issued there gets the short life: 2 seconds, well
    // passed by the 10-second jump below.
    await controls({ accessTtlSeconds: 2 });
    try {
      const c = await signedUp('renewing@example.com');
      const before = c.VLAPI.auth.getAuthState();
      offset += 10_000;
      // Emptied in place, because the transport and `paths` hold this same array. The counts below
      // then leave out the sign-up requests.
      c.requests.length = 0;

      const loads = await Promise.all([
        c.VLAPI.fetchAccountState(),
        c.VLAPI.fetchTradingAccounts(),
        c.VLAPI.fetchAccountState(),
        c.VLAPI.fetchTradingAccounts(),
      ]);
      expect(loads).toHaveLength(4);
      expect(c.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
      // Four first tries, one shared renewal and four repeats: 4 + 1 + 4 = 9. A renewal per call
      // would give more.
      expect(c.requests).toHaveLength(9);
      const after = c.VLAPI.auth.getAuthState();
      // Renewal replaces both tokens, so a client that kept the old refresh token would be out of
      // step with the broker; the user is carried over unchanged.
      expect(after.accessToken).not.toBe(before.accessToken);
      expect(after.refreshToken).not.toBe(before.refreshToken);
      expect(after.user).toEqual(before.user);
    } finally {
      // Runs on failure too, or the short token life would leak into the tests that follow.
      await controls({ reset: true });
    }
  });

  it('signs out: the session is gone here and at the broker', async () => {
    const c = await signedUp('leaving@example.com');
    // Taken before signing out, which clears the state it comes from.
    const { refreshToken } = c.VLAPI.auth.getAuthState();
    await c.VLAPI.logout();
    expect(c.paths()).toContain('POST /auth/logout');
    expect(c.VLAPI.auth.useAuth().isAuthenticated).toBe(false);
    expect(c.perWindow.get(SESSION_KEY)).toBeNull();

    // With no session the call fails inside the client: the error has status 401, yet the request
    // count stays the same.
    const sent = c.requests.length;
    const error = await c.VLAPI.fetchAccountState().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: SESSION_EXPIRED });
    expect(c.requests).toHaveLength(sent);

    // Puts the old refresh token back by hand. The renewal still fails, which shows that the
    // broker dropped the session and not just this client.
    c.VLAPI.auth.setSession({ accessToken: '', refreshToken });
    await expect(c.requester.refreshSession()).resolves.toBe(false);
  });

  it('speaks for the account it names, reads its group, and opens another with a fresh pair', async () => {
    const c = await signedUp('accounts.user@example.com');
    const rows = await c.VLAPI.fetchTradingAccounts<{ id: string; type: string; isPrimary: boolean }>();
    expect(rows.map(({ type, isPrimary }) => [type, isPrimary])).toEqual([
      ['STANDARD', true],
      ['DEMO', false],
    ]);
    const demo = rows[1]?.id ?? '';
    expect(demo).toMatch(/\.demo$/);
    // Names the account for this one call. The active account stays as it was, so the group read
    // next is still STANDARD.
    await expect(c.VLAPI.fetchAccountStateFor(demo)).resolves.toMatchObject({
      balance: 10000,
      equity: 10000,
      usedMargin: 0,
      freeMargin: 10000,
      marginLevel: null,
      unrealizedPnL: 0,
      openPositions: 0,
    });
    await expect(c.VLAPI.fetchMyAccountGroup()).resolves.toBe('STANDARD');
    // From here on, calls that name no account speak for the demo one, which changes both the
    // state and the group.
    c.VLAPI.setActiveAccountHeader(demo);
    await expect(c.VLAPI.fetchAccountState()).resolves.toMatchObject({ accountId: demo, balance: 10000 });
    await expect(c.VLAPI.fetchMyAccountGroup()).resolves.toBe('DEMO');

    // Opening an account also replaces the session's tokens, so the old refresh token is kept for
    // comparison. The list then holds the two accounts from sign-up plus the new one, three in
    // all.
    const before = c.VLAPI.auth.getAuthState().refreshToken;
    await expect(c.VLAPI.openTradingAccount('ECN')).resolves.toMatchObject({ type: 'ECN', isPrimary: false });
    expect(c.VLAPI.auth.getAuthState().refreshToken).not.toBe(before);
    await expect(c.VLAPI.fetchTradingAccounts()).resolves.toHaveLength(3);
    await expect(c.VLAPI.fetchKycStatus()).resolves.toMatchObject({ status: 'NOT_SUBMITTED', fullName: '' });
  });

  it('manages sessions and the password, and resets it with a mailed code', async () => {
    const email = 'security.user@example.com';
    const c = await signedUp(email);
    // A second client on the same account gives it a second session. Seen from `c`, one is current
    // and the other is not; sorting makes the check independent of the order the broker lists them
    // in.
    const other = client();
    await other.VLAPI.login(email, PASSWORD);
    const sessions = await c.VLAPI.fetchSessions<{ id: string; current: boolean }>();
    expect(sessions.map((s) => s.current).sort()).toEqual([false, true]);
    await expect(c.VLAPI.fetchTwoFactorStatus()).resolves.toMatchObject({ enabled: false });

    // A wrong current password is refused without costing the session.
    await expect(c.VLAPI.changePassword('not the password', 'a new password')).rejects.toMatchObject({
      status: 403,
      code: 'INVALID_CREDENTIALS',
    });
    expect(c.VLAPI.auth.useAuth().isAuthenticated).toBe(true);
    const elsewhere = sessions.find((s) => !s.current)?.id ?? '';
    await c.VLAPI.revokeSessionById(elsewhere);
    // The other client still holds its tokens, but they no longer get it through once its session
    // is revoked.
    await expect(other.VLAPI.fetchAccountState()).rejects.toMatchObject({ status: 401 });

    // Starts without a session, as someone locked out would. The new password is the one the
    // refused change asked for, so signing in with it proves that the reset set it.
    const forgetful = client();
    await forgetful.VLAPI.sendResetCode(email);
    await forgetful.VLAPI.resetPasswordWithCode(email, await latestCode(email), 'a new password');
    await expect(forgetful.VLAPI.login(email, 'a new password')).resolves.toMatchObject({
      twoFactorRequired: false,
    });
  });

  it('words a refused Google sign-in with the broker’s own message', async () => {
    // A string given to `toThrow` need only be contained in the error's message.
    await expect(client().VLAPI.loginWithGoogle('x'.repeat(40))).rejects.toThrow(
      'Google sign-in is not set up here.',
    );
  });

  it('reads the gateway health outside the API prefix', async () => {
    // This client has not signed in, so the health check must work without a session.
    await expect(client().VLAPI.fetchGatewayHealth()).resolves.toMatchObject({ status: 'ok' });
  });
});
