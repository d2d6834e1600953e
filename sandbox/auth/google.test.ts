/*
 * Drives Google sign-in end to end with ID tokens minted here and signed with a shared test key,
 * which the sandbox accepts only in test mode. The cases cover new users, linking to an existing
 * address, refused tokens and replays. An accepted token is spent by its first use, so each
 * further sign-in needs a newly minted one.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { claimsOf, client, testSandbox } from '../test-helpers';

const CLIENT_ID = 'sandbox-client.apps.example';
const TEST_KEY = 'google test key for this file only';

let sandbox: Sandbox;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  sandbox = await testSandbox({ googleClientId: CLIENT_ID, googleTestKey: TEST_KEY });
  api = client(sandbox);
});
afterAll(() => sandbox.close());

/**
 * Mints a token that passes verification by default; a test spoils one aspect through the options
 * or the claims. The claims are spread last so they can override the defaults, and a nonce of
 * undefined drops out when the payload is serialized. The random nonce also makes two tokens with
 * equal claims differ, and so count as separate sign-ins.
 */
function idToken(
  claims: Record<string, unknown>,
  { key = TEST_KEY, aud = CLIENT_ID, iss = 'https://accounts.google.com' } = {},
) {
  return new SignJWT({ email_verified: true, nonce: randomUUID(), ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(key));
}

describe('Google sign-in', () => {
  it('answers the client id only when one is configured', async () => {
    expect((await api.get('/auth/google/config')).body).toEqual({ clientId: CLIENT_ID });
    // The shared sandbox has a client id, so the unconfigured case needs one of its own.
    const off = await testSandbox();
    expect((await client(off).get('/auth/google/config')).body).toEqual({});
    await off.close();
  });

  it('ignores the test key outside test mode', async () => {
    // With controls off the configured key is ignored and only RS256 signatures from Google's
    // published keys count, so this HS256 token fails.
    const live = await testSandbox({ googleClientId: CLIENT_ID, googleTestKey: TEST_KEY, controls: false });
    const token = await idToken({ sub: 'g-5005', email: 'minted@example.com' });
    const answer = await client(live).post('/auth/google', { idToken: token });
    expect([answer.status, answer.body.code]).toEqual([401, 'GOOGLE_SIGNIN_INVALID']);
    await live.close();
  });

  it('signs up a new Google user with the starter accounts, then signs the same user in again', async () => {
    const token = await idToken({ sub: 'g-1001', email: 'gina@example.com', name: 'Gina Example' });
    const first = await api.post<{ accessToken: string; isNewUser: boolean; profileComplete: boolean }>(
      '/auth/google',
      {
        idToken: token,
      },
    );
    // The profile is incomplete because a user created from Google claims has no phone number yet.
    expect(first.body).toMatchObject({ isNewUser: true, profileComplete: false, twoFactorRequired: false });
    expect(claimsOf(first.body.accessToken).email).toBe('gina@example.com');
    const accounts = await api.get<{ accounts: unknown[] }>('/auth/accounts', first.body.accessToken);
    expect(accounts.body.accounts).toHaveLength(2);
    expect((await api.get('/kyc/status', first.body.accessToken)).body).toMatchObject({
      fullName: 'Gina Example',
    });

    // A fresh token with the same sub: the user is now found by that Google id, not created again.
    const again = await api.post('/auth/google', {
      idToken: await idToken({ sub: 'g-1001', email: 'gina@example.com' }),
    });
    expect(again.body).toMatchObject({ isNewUser: false });
    // No password was ever set, so the password sign-in refuses it as wrong credentials.
    expect((await api.post('/auth/login', { email: 'gina@example.com', password: 'anything' })).status).toBe(
      401,
    );
  });

  it('links an existing address and keeps its two-step sign-in', async () => {
    const { email, secret } = sandbox.seeds.totp;
    const answer = await api.post('/auth/google', { idToken: await idToken({ sub: 'g-2002', email }) });
    // The exact match proves that no access token is handed out before the second step.
    expect(answer.body).toEqual({ twoFactorRequired: true, challengeToken: expect.any(String) });
    expect(secret).toBeTruthy();
  });

  it('links an address nobody had proved yet, dropping the password its sign-up set', async () => {
    const email = 'pre.claimed@example.com';
    const password = 'set by whoever signed up first';
    // Registers but does not verify, so the account exists with a password and an unproved
    // address. Linking then clears that password; on a proved address it would be kept.
    expect((await api.post('/auth/register', { email, password })).status).toBe(201);
    const answer = await api.post('/auth/google', { idToken: await idToken({ sub: 'g-4004', email }) });
    expect(answer.body).toMatchObject({ twoFactorRequired: false, isNewUser: false });
    // The unproved sign-up cannot be finished or used to sign in with its password any more.
    const code = await api.latestCode(email);
    expect((await api.post('/auth/email/register/verify', { email, code, password })).body.code).toBe(
      'INVALID_CREDENTIALS',
    );
    expect((await api.post('/auth/login', { email, password })).status).toBe(401);
  });

  // Columns are the label, the signing options, the claim overrides and the expected code. The
  // first three rows fail verification itself. A missing nonce is caught when the token is spent,
  // and an unverified address only after that.
  it.each([
    ['signed with another key', { key: 'someone else' }, { email_verified: true }, 'GOOGLE_SIGNIN_INVALID'],
    ['for another client', { aud: 'another-client' }, { email_verified: true }, 'GOOGLE_SIGNIN_INVALID'],
    [
      'from another issuer',
      { iss: 'https://evil.example' },
      { email_verified: true },
      'GOOGLE_SIGNIN_INVALID',
    ],
    ['with an unverified address', {}, { email_verified: false }, 'GOOGLE_EMAIL_UNVERIFIED'],
    ['without a nonce', {}, { nonce: undefined }, 'GOOGLE_NONCE_MISSING'],
  ])('refuses a token %s', async (_label, options, claims, code) => {
    const token = await idToken({ sub: 'g-3003', email: 'mallory@example.com', ...claims }, options);
    const answer = await api.post('/auth/google', { idToken: token });
    expect([answer.status, answer.body.code]).toEqual([401, code]);
    // A refused token must leave no user row behind.
    expect(
      sandbox.store.prepare("SELECT 1 FROM users WHERE email = 'mallory@example.com'").get(),
    ).toBeUndefined();
  });

  it('signs in once per token, however often it is sent, and whatever its shape', async () => {
    // The first token is remembered by its jti, the second by the SHA-256 digest of its whole
    // text.
    const withId = await idToken({ sub: 'g-6006', email: 'once@example.com', jti: 'token-1' });
    const withoutId = await idToken({ sub: 'g-6006', email: 'once@example.com' });
    for (const token of [withId, withoutId]) {
      // Sent at once rather than in turn: the insert into the spent tokens succeeds for one
      // request and conflicts for the other two. Which one wins is not fixed, hence the sorted
      // statuses.
      const answers = await Promise.all([0, 1, 2].map(() => api.post('/auth/google', { idToken: token })));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
      expect(answers.filter((a) => a.status === 401).map((a) => a.body.code)).toEqual([
        'GOOGLE_SIGNIN_REPLAYED',
        'GOOGLE_SIGNIN_REPLAYED',
      ]);
    }
  });
});
