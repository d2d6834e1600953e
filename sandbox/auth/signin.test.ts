import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { claimsOf, client, testSandbox } from '../test-helpers';
import { CODE_ATTEMPTS, CODE_LIFE_MS } from './codes';
import { LOCK_MS } from './signin';

const PASSWORD = 'correct horse battery';
let sandbox: Sandbox;
let api: ReturnType<typeof client>;
let clock: number;

beforeEach(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
  clock = Date.now();
  sandbox.context.now = () => clock;
});
afterEach(() => sandbox.close());

describe('signing up and in through the outbox', () => {
  it('registers, verifies with the mailed code, then signs in with a fresh code', async () => {
    const email = 'new.trader@example.com';
    const registered = await api.post('/auth/register', { email, password: PASSWORD });
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({ user: { email }, codeSent: true });

    // A resend replaces the first code: only the newest one counts.
    const first = await api.latestCode(email);
    expect((await api.post('/auth/email/register/send', { email })).body).toEqual({ sent: true });
    const second = await api.latestCode(email);
    if (first !== second) {
      const stale = await api.post('/auth/email/register/verify', { email, code: first, password: PASSWORD });
      expect(stale.body.code).toBe('CODE_INVALID');
    }
    const verified = await api.post<{
      accessToken: string;
      refreshToken: string;
      twoFactorRequired: boolean;
    }>('/auth/email/register/verify', { email, code: second, password: PASSWORD });
    expect(verified.status).toBe(200);
    expect(verified.body.twoFactorRequired).toBe(false);
    const claims = claimsOf(verified.body.accessToken);
    expect(claims).toMatchObject({
      sub: registered.body.user && (registered.body.user as { id: string }).id,
      email,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(15 * 60);

    await api.post('/auth/email/login/send', { email });
    const wrong = await api.post('/auth/email/login/verify', { email, code: '000000', password: PASSWORD });
    expect(wrong.body.code).toBe('CODE_INVALID');
    const code = await api.latestCode(email);
    const signedIn = await api.post<{ accessToken: string }>('/auth/email/login/verify', {
      email: ' New.Trader@Example.com '.trim(),
      code,
      password: PASSWORD,
    });
    expect(signedIn.status).toBe(200);
    const accounts = await api.get<{
      accounts: { id: string; type: string; isPrimary: boolean; balance: number }[];
    }>('/auth/accounts', signedIn.body.accessToken);
    expect(accounts.body.accounts.map((a) => [a.type, a.isPrimary, a.balance])).toEqual([
      ['STANDARD', true, 0],
      ['DEMO', false, 10000],
    ]);
    expect(accounts.body.accounts[1].id).toBe(`${accounts.body.accounts[0].id}.demo`);
  });

  it('spends a right code even when the password is wrong, and refuses an unverified address after the password', async () => {
    const email = 'pending@example.com';
    await api.post('/auth/register', { email, password: PASSWORD });
    await api.post('/auth/email/login/send', { email });
    const code = await api.latestCode(email);
    const refused = await api.post('/auth/email/login/verify', { email, code, password: 'not the password' });
    expect([refused.status, refused.body.code]).toEqual([401, 'INVALID_CREDENTIALS']);
    const again = await api.post('/auth/email/login/verify', { email, code, password: PASSWORD });
    expect(again.body.code).toBe('CODE_NOT_FOUND');

    await api.post('/auth/email/login/send', { email });
    const unverified = await api.post('/auth/email/login/verify', {
      email,
      code: await api.latestCode(email),
      password: PASSWORD,
    });
    expect([unverified.status, unverified.body.code]).toEqual([403, 'EMAIL_NOT_VERIFIED']);
    expect((await api.post('/auth/login', { email, password: PASSWORD })).body.code).toBe(
      'EMAIL_NOT_VERIFIED',
    );
  });

  it('lets a code expire after ten minutes and dies after too many wrong tries', async () => {
    const email = sandbox.seeds.demo.email;
    const password = sandbox.seeds.demo.password;
    await api.post('/auth/email/login/send', { email });
    const code = await api.latestCode(email);
    clock += CODE_LIFE_MS;
    expect((await api.post('/auth/email/login/verify', { email, code, password })).body.code).toBe(
      'CODE_EXPIRED',
    );

    await api.post('/auth/email/login/send', { email });
    const fresh = await api.latestCode(email);
    const wrong = fresh === '123456' ? '654321' : '123456';
    const codes: unknown[] = [];
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      codes.push((await api.post('/auth/email/login/verify', { email, code: wrong, password })).body.code);
    }
    expect(codes).toEqual([...Array(CODE_ATTEMPTS - 1).fill('CODE_INVALID'), 'CODE_ATTEMPTS_EXCEEDED']);
    const right = await api.post('/auth/email/login/verify', { email, code: fresh, password });
    expect([right.status, right.body.code]).toEqual([429, 'CODE_ATTEMPTS_EXCEEDED']);

    expect(
      (await api.post('/auth/email/login/verify', { email: 'never@example.com', code: fresh, password })).body
        .code,
    ).toBe('CODE_NOT_FOUND');
  });

  it('locks a user out after five wrong passwords, even for the right one, until the lock ends', async () => {
    const { email, password } = sandbox.seeds.demo;
    for (let i = 0; i < 5; i++) {
      expect((await api.post('/auth/login', { email, password: `wrong-${i}` })).status).toBe(401);
    }
    const locked = await api.post('/auth/login', { email, password });
    expect([locked.status, locked.body.code]).toEqual([403, 'ACCOUNT_LOCKED']);
    clock += LOCK_MS + 1;
    expect((await api.post('/auth/login', { email, password })).status).toBe(200);
  });

  it('caps a burst of parallel guesses by the lock and the rate limit alike', async () => {
    const { email, password } = sandbox.seeds.demo;
    const guesses = Array.from({ length: 20 }, (_, i) =>
      api.post('/auth/login', { email, password: `guess-${i}` }),
    );
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.every((s) => [401, 403, 429].includes(s))).toBe(true);
    clock += 61_000;
    expect((await api.post('/auth/login', { email, password })).body.code).toBe('ACCOUNT_LOCKED');
  });

  it('survives two parallel sign-ups of the same address', async () => {
    const email = 'twice@example.com';
    const answers = await Promise.all([
      api.post('/auth/register', { email, password: PASSWORD }),
      api.post('/auth/register', { email, password: `${PASSWORD}!` }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    const rows = sandbox.store.prepare('SELECT id FROM users WHERE email = ?').all(email);
    expect(rows).toHaveLength(1);
  });

  it('answers 429 when one address fails too often within a minute', async () => {
    const email = 'nobody@example.com';
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await api.post('/auth/login', { email, password: 'whatever1' })).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    clock += 61_000;
    expect((await api.post('/auth/login', { email, password: 'whatever1' })).status).toBe(401);
  });

  it('answers the send routes alike for unknown addresses and mails nothing to them', async () => {
    for (const path of ['/auth/email/login/send', '/auth/email/register/send', '/auth/email/password/send']) {
      expect((await api.post(path, { email: 'ghost@example.com' })).body).toEqual({ sent: true });
    }
    expect((await api.get('/sandbox/outbox?email=ghost@example.com')).body).toEqual({ messages: [] });
  });

  it('caps the codes asked for one address per minute, whether or not it has an account', async () => {
    for (const email of [sandbox.seeds.demo.email, 'nobody.here@example.com']) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await api.post('/auth/email/login/send', { email })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
    // A sign-up over the cap is refused before anything is made.
    const email = 'capped.signup@example.com';
    for (let i = 0; i < 5; i++) await api.post('/auth/email/register/send', { email });
    const refused = await api.post('/auth/register', { email, password: 'correct horse battery' });
    expect([refused.status, refused.body.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    expect(sandbox.store.prepare('SELECT 1 FROM users WHERE email = ?').get(email)).toBeUndefined();
  });

  it('resets a password with a mailed code, ending every session and lifting a lock', async () => {
    const { email, password } = sandbox.seeds.demo;
    const before = await api.post<{ accessToken: string }>('/auth/login', { email, password });
    for (let i = 0; i < 5; i++) await api.post('/auth/login', { email, password: `wrong-${i}` });
    expect((await api.post('/auth/login', { email, password })).body.code).toBe('ACCOUNT_LOCKED');
    await api.post('/auth/email/password/send', { email });
    const code = await api.latestCode(email);
    const reset = await api.post('/auth/email/password/reset', {
      email,
      code,
      newPassword: 'a brand new secret',
    });
    expect(reset.body).toEqual({ ok: true });
    expect((await api.get('/auth/accounts', before.body.accessToken)).body.code).toBe('SESSION_REVOKED');
    expect((await api.post('/auth/login', { email, password })).status).toBe(401);
    expect((await api.post('/auth/login', { email, password: 'a brand new secret' })).status).toBe(200);
  });

  it('refuses a second sign-up for a verified address', async () => {
    const taken = await api.post('/auth/register', { email: sandbox.seeds.demo.email, password: PASSWORD });
    expect([taken.status, taken.body.code]).toEqual([409, 'EMAIL_TAKEN']);
  });
});
