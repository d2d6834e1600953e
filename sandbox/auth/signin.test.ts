/*
 * Drives the sign-in routes of a fresh sandbox through a test client, reading mailed codes from
 * the outbox as a user would read them from a mailbox. Time stands still unless a test moves
 * `clock`, so expiries and waits are checked to the millisecond without sleeping. Three limits can
 * answer 429, namely the wait per address and client, the failures per address and minute, and the
 * codes asked for per minute. Tests therefore step the clock past the limits they are not about,
 * and compare the refusal code where the status alone would not tell them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { type Answer, claimsOf, client, testSandbox } from '../test-helpers';
import { CODE_ATTEMPTS, CODE_LIFE_MS } from './codes';
import { FREE_GUESSES, waitAfter } from './throttle';

const PASSWORD = 'correct horse battery';
let sandbox: Sandbox;
let api: ReturnType<typeof client>;
let clock: number;

beforeEach(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
  clock = Date.now();
  // The closure reads the variable on each call, so `clock += …` in a test takes effect from the
  // next request on.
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
    // Two random codes may happen to be equal; the first would then be valid, and trying it would
    // spend the code needed below.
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
    // Both claims are in seconds, so an access token lives for 900 of them.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(15 * 60);

    await api.post('/auth/email/login/send', { email });
    const wrong = await api.post('/auth/email/login/verify', { email, code: '000000', password: PASSWORD });
    expect(wrong.body.code).toBe('CODE_INVALID');
    // No new code was sent after the wrong try, so this also shows that one wrong guess leaves the
    // mailed code usable.
    const code = await api.latestCode(email);
    // Once trimmed, the address differs from the registered one only in letter case, so this
    // checks that the lookup ignores case.
    const signedIn = await api.post<{ accessToken: string }>('/auth/email/login/verify', {
      email: ' New.Trader@Example.com '.trim(),
      code,
      password: PASSWORD,
    });
    expect(signedIn.status).toBe(200);
    const accounts = await api.get<{
      accounts: { id: string; type: string; isPrimary: boolean; balance: number }[];
    }>('/auth/accounts', signedIn.body.accessToken);
    // The order matters: the primary account comes first, and the demo account's id is built from
    // it.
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
    // The code is right and only the password is wrong, so the 401 comes after the code has been
    // redeemed.
    const refused = await api.post('/auth/email/login/verify', { email, code, password: 'not the password' });
    expect([refused.status, refused.body.code]).toEqual([401, 'INVALID_CREDENTIALS']);
    // A spent code is reported as not found, not as invalid, even though the password is now
    // right.
    const again = await api.post('/auth/email/login/verify', { email, code, password: PASSWORD });
    expect(again.body.code).toBe('CODE_NOT_FOUND');

    await api.post('/auth/email/login/send', { email });
    const unverified = await api.post('/auth/email/login/verify', {
      email,
      code: await api.latestCode(email),
      password: PASSWORD,
    });
    // Both the code and the password are right here, so only the unverified address is left to
    // refuse.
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
    // Moves exactly to the end of the code's life, which already counts as expired.
    clock += CODE_LIFE_MS;
    expect((await api.post('/auth/email/login/verify', { email, code, password })).body.code).toBe(
      'CODE_EXPIRED',
    );

    await api.post('/auth/email/login/send', { email });
    const fresh = await api.latestCode(email);
    // Picks a guess that is certain to differ from the mailed code.
    const wrong = fresh === '123456' ? '654321' : '123456';
    const codes: unknown[] = [];
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      codes.push((await api.post('/auth/email/login/verify', { email, code: wrong, password })).body.code);
      // Sits out the wait earned by this guess, so the next try reaches the code check instead of
      // being throttled. After the first three guesses that is 0 ms, after the fourth 2000 ms.
      clock += waitAfter(i + 1);
    }
    // The last allowed wrong try is itself answered as exceeded, so one fewer than `CODE_ATTEMPTS`
    // says merely invalid.
    expect(codes).toEqual([...Array(CODE_ATTEMPTS - 1).fill('CODE_INVALID'), 'CODE_ATTEMPTS_EXCEEDED']);
    const right = await api.post('/auth/email/login/verify', { email, code: fresh, password });
    // The loop also waited after its last guess, so this 429 comes from the dead code and not from
    // the throttle; the refusal code confirms it.
    expect([right.status, right.body.code]).toEqual([429, 'CODE_ATTEMPTS_EXCEEDED']);

    expect(
      (await api.post('/auth/email/login/verify', { email: 'never@example.com', code: fresh, password })).body
        .code,
    ).toBe('CODE_NOT_FOUND');
  });

  describe('throttled guessing, per address and client', () => {
    const refusal = (answer: Answer) => [answer.status, answer.body.code, answer.body.retryAfter];

    /** One wrong and one right try of each kind; an e-mailed code is asked for first, as a person would. */
    const tries = {
      passwords: (wrong: boolean) => {
        const { email, password } = sandbox.seeds.demo;
        return api.post('/auth/login', { email, password: wrong ? 'not-it-at-all' : password });
      },
      'e-mailed codes': async (wrong: boolean) => {
        const { email, password } = sandbox.seeds.demo;
        await api.post('/auth/email/login/send', { email });
        const code = await api.latestCode(email);
        // Avoids a chance match with the mailed code, which would turn the wrong try into a right
        // one.
        const guess = code === '000000' ? '111111' : '000000';
        return api.post('/auth/email/login/verify', { email, password, code: wrong ? guess : code });
      },
    };

    it.each(Object.keys(tries) as (keyof typeof tries)[])(
      'wrong %s meet growing waits, and the right one goes through once the wait is over',
      async (kind) => {
        const { email, password } = sandbox.seeds.demo;
        const wrong = () => tries[kind](true);
        const right = () => tries[kind](false);
        for (let i = 0; i < FREE_GUESSES; i++) expect([401, 400]).toContain((await wrong()).status);
        // The e-mailed kind asks for a new code with every try. Three before this jump and five
        // after it make eight, which would break the cap of five a minute without the jump.
        clock += 61_000; // beyond the per-minute cap, which is not what this tests
        // The fourth wrong guess is the first to cost a wait: 2000 * 2 ** 0 = 2000 ms. The clock
        // does not move before the next try, so the body and the header both say 2 seconds.
        await wrong();
        const waiting = await right();
        expect(refusal(waiting)).toEqual([429, 'SIGNIN_THROTTLED', waitAfter(FREE_GUESSES + 1) / 1000]);
        expect(waiting.headers['retry-after']).toBe(String(waitAfter(FREE_GUESSES + 1) / 1000));

        // Another client guessing the same address waits on its own, never on the owner's behalf.
        const elsewhere = client(sandbox, '203.0.113.9');
        expect((await elsewhere.post('/auth/login', { email, password })).status).toBe(200);

        // Lands exactly on the end of the wait; nothing is left then, and the try is let through.
        clock += waitAfter(FREE_GUESSES + 1);
        expect((await right()).status).toBe(200);
        // A success forgives: the next typo costs no wait.
        await wrong();
        expect((await right()).status).toBe(200);
      },
    );

    it('doubles the wait with each further wrong guess, up to a cap', () => {
      const waits = Array.from({ length: 20 }, (_, i) => waitAfter(i + 1));
      expect(waits.slice(0, FREE_GUESSES + 3)).toEqual([0, 0, 0, 2000, 4000, 8000]);
      // The 12th wrong guess costs 2000 * 2 ** 8 = 512,000 ms; the 13th would cost 1,024,000 and
      // is cut to 900,000, so 20 guesses are enough to reach the cap.
      expect(Math.max(...waits)).toBe(15 * 60_000);
    });

    it('meets a burst of parallel guesses with the wait, then lets the owner in', async () => {
      const { email, password } = sandbox.seeds.demo;
      const guesses = Array.from({ length: 20 }, (_, i) =>
        api.post('/auth/login', { email, password: `guess-${i}` }),
      );
      const statuses = (await Promise.all(guesses)).map((a) => a.status);
      // Each try is counted as wrong before its password is checked. The fourth one sets the wait,
      // so at most four guesses are checked and the rest are refused at once.
      expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(FREE_GUESSES + 1);
      expect(statuses.every((s) => [401, 429].includes(s))).toBe(true);
      // Passes both the two-second wait and the minute in which the failures are counted.
      clock += 61_000;
      expect((await api.post('/auth/login', { email, password })).status).toBe(200);
    });
  });

  it('survives two parallel sign-ups of the same address', async () => {
    const email = 'twice@example.com';
    const answers = await Promise.all([
      api.post('/auth/register', { email, password: PASSWORD }),
      api.post('/auth/register', { email, password: `${PASSWORD}!` }),
    ]);
    // Both sign-ups succeed because the address is still unverified: whichever reaches the lookup
    // second finds the row and replaces its password instead of inserting another.
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    const rows = sandbox.store.prepare('SELECT id FROM users WHERE email = ?').all(email);
    expect(rows).toHaveLength(1);
  });

  it('answers 429 when one address fails too often within a minute, from whichever clients', async () => {
    const email = 'nobody@example.com';
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // A new client for each try keeps every per-client count at one, so only the count per
      // address can refuse the eleventh.
      const from = client(sandbox, `198.51.100.${i}`);
      statuses.push((await from.post('/auth/login', { email, password: 'whatever1' })).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    clock += 61_000;
    // An address without an account gets the same 401 as a wrong password.
    expect((await api.post('/auth/login', { email, password: 'whatever1' })).status).toBe(401);
  });

  it('answers the send routes alike for unknown addresses and mails nothing to them', async () => {
    for (const path of ['/auth/email/login/send', '/auth/email/register/send', '/auth/email/password/send']) {
      expect((await api.post(path, { email: 'ghost@example.com' })).body).toEqual({ sent: true });
    }
    // The answers are identical by design, so only the outbox can show that nothing was mailed.
    expect((await api.get('/sandbox/outbox?email=ghost@example.com')).body).toEqual({ messages: [] });
  });

  it('caps the codes asked for one address per minute, whether or not it has an account', async () => {
    // One address has an account and the other has none; the same row of statuses shows that the
    // cap does not give away which is which.
    for (const email of [sandbox.seeds.demo.email, 'nobody.here@example.com']) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await api.post('/auth/email/login/send', { email })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
    // A sign-up over the cap is refused before anything is made.
    const email = 'capped.signup@example.com';
    // Resends and sign-ups count towards the same cap, so five resends leave no room for the
    // sign-up.
    for (let i = 0; i < 5; i++) await api.post('/auth/email/register/send', { email });
    const refused = await api.post('/auth/register', { email, password: 'correct horse battery' });
    expect([refused.status, refused.body.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    expect(sandbox.store.prepare('SELECT 1 FROM users WHERE email = ?').get(email)).toBeUndefined();
  });

  it('resets a password with a mailed code, ending every session and forgiving the wrong guesses', async () => {
    const { email, password } = sandbox.seeds.demo;
    // Opens a session before the reset, so its token can be tried again afterwards.
    const before = await api.post<{ accessToken: string }>('/auth/login', { email, password });
    // Runs one guess past the free ones, which starts a wait of two seconds.
    for (let i = 0; i <= FREE_GUESSES; i++) await api.post('/auth/login', { email, password: `wrong-${i}` });
    expect((await api.post('/auth/login', { email, password })).body.code).toBe('SIGNIN_THROTTLED');
    // The reset is throttled under the same address and client as the sign-in, so the wait must be
    // over before the code is tried.
    clock += waitAfter(FREE_GUESSES + 1);
    await api.post('/auth/email/password/send', { email });
    const code = await api.latestCode(email);
    const reset = await api.post('/auth/email/password/reset', {
      email,
      code,
      newPassword: 'a brand new secret',
    });
    expect(reset.body).toEqual({ ok: true });
    // Only two seconds have passed, so the token has not expired; it fails because its session was
    // ended.
    expect((await api.get('/auth/accounts', before.body.accessToken)).body.code).toBe('SESSION_REVOKED');
    // This wrong guess is the first of a new count and costs no wait. Had the four earlier ones
    // still counted, it would be the fifth, and the sign-in below would meet a four-second wait.
    expect((await api.post('/auth/login', { email, password })).status).toBe(401);
    expect((await api.post('/auth/login', { email, password: 'a brand new secret' })).status).toBe(200);
  });

  it('refuses a second sign-up for a verified address', async () => {
    // The seeded user is already verified; for an unverified address the same request would answer
    // 201.
    const taken = await api.post('/auth/register', { email: sandbox.seeds.demo.email, password: PASSWORD });
    expect([taken.status, taken.body.code]).toEqual([409, 'EMAIL_TAKEN']);
  });
});
