/*
 * Runs the two referral routes against one sandbox shared by the whole file, and reads the store
 * directly to see what they wrote. The steps build on each other: a click, a sign-up, then two
 * attributions, where the second is refused because the first was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { client, testSandbox } from '../test-helpers';

let sandbox: Sandbox;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
});
afterAll(() => sandbox.close());

const codeOf = (email: string) =>
  sandbox.store
    .prepare<[string], { referral_code: string }>('SELECT referral_code FROM users WHERE email = ?')
    .get(email)?.referral_code ?? '';

describe('referrals', () => {
  it('counts clicks on a known code and records one referrer per user, once', async () => {
    const referrer = codeOf(sandbox.seeds.demo.email);
    // The code is sent in lower case, yet the stored click must equal the referrer's own spelling,
    // because the route records the code of the user it found and not the text it was given.
    expect((await api.post(`/auth/referral/click/${referrer.toLowerCase()}`, {})).body).toEqual({ ok: true });
    const clicks = sandbox.store.prepare('SELECT code FROM referral_clicks').all();
    expect(clicks).toEqual([{ code: referrer }]);

    const { accessToken } = await api.signUp('referred@example.com');
    const named = await api.post('/wallet/referral/attribute', { code: referrer.toLowerCase() }, accessToken);
    expect(named.body).toEqual({ ok: true, referrer });
    // This code belongs to a different real user, so the 409 comes from the referrer already
    // recorded and not from an unknown code.
    const again = await api.post(
      '/wallet/referral/attribute',
      { code: codeOf(sandbox.seeds.totp.email) },
      accessToken,
    );
    expect([again.status, again.body.code]).toEqual([409, 'REFERRAL_ALREADY_SET']);
    const row = sandbox.store
      .prepare<[string], { referred_by: string }>('SELECT referred_by FROM users WHERE email = ?')
      .get('referred@example.com');
    expect(row?.referred_by).toBe(
      sandbox.store
        .prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?')
        .get(sandbox.seeds.demo.email)?.id,
    );
  });
});
