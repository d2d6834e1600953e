/*
 * Exercises the account, leverage and verification routes over a running sandbox, as two ordinary
 * users and the seeded demo user. The sandbox is shared by the whole file, so state carries over
 * from test to test: accounts opened, leverage saved and the replaced exposure all stay. The first
 * test expects untouched defaults and therefore has to run before the leverage test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { client, testSandbox } from './test-helpers';

let sandbox: Sandbox;
let api: ReturnType<typeof client>;
let alice: string;
let bob: string;
let aliceId: string;
let bobId: string;

interface AccountList {
  accounts: { id: string; type: string; isPrimary: boolean; balance: number }[];
}

beforeAll(async () => {
  sandbox = await testSandbox();
  api = client(sandbox);
  alice = (await api.signUp('alice@example.com')).accessToken;
  bob = (await api.signUp('bob@example.com')).accessToken;
  // The primary account is listed first, and its id is the user id itself, which is why aliceId
  // also serves below as a user id and as the stem of her other account ids.
  aliceId = (await api.get<AccountList>('/auth/accounts', alice)).body.accounts[0].id;
  bobId = (await api.get<AccountList>('/auth/accounts', bob)).body.accounts[0].id;
});
afterAll(() => sandbox.close());

describe('account scoping', () => {
  it('speaks for the primary account unless the request names another of the user’s own', async () => {
    const primary = await api.get('/account/state', alice);
    // An exact match, so an extra field fails too. The margin level is null rather than 0 because
    // no margin is in use.
    expect(primary.body).toEqual({
      accountId: aliceId,
      type: 'STANDARD',
      currency: 'USD',
      leverage: 100,
      balance: 0,
      equity: 0,
      usedMargin: 0,
      freeMargin: 0,
      marginLevel: null,
      unrealizedPnL: 0,
      openPositions: 0,
    });
    // Header and query both name the demo account; naming it twice is fine as long as they agree.
    const demo = await api.get(`/account/state?accountId=${aliceId}.demo`, alice, {
      'x-account-id': `${aliceId}.demo`,
    });
    expect(demo.body).toMatchObject({
      accountId: `${aliceId}.demo`,
      type: 'DEMO',
      balance: 10000,
      freeMargin: 10000,
    });
  });

  // Each row turns an id into the URL and headers that carry it, so both ways of naming an account
  // face the same checks.
  it.each([
    ['header', (id: string) => ['/account/state', { 'x-account-id': id }] as const],
    ['query', (id: string) => [`/account/state?accountId=${encodeURIComponent(id)}`, {}] as const],
  ])('refuses another user’s account named in the %s, and an unknown one alike', async (_where, request) => {
    // Two accounts that exist and one that does not must get the same answer, or a caller could
    // find out which ids are in use.
    for (const id of [bobId, `${bobId}.demo`, 'no-such-account']) {
      const [url, headers] = request(id);
      const answer = await api.get(url, alice, headers);
      expect([answer.status, answer.body.code], id).toEqual([403, 'ACCOUNT_FORBIDDEN']);
      expect(JSON.stringify(answer.body)).not.toContain('balance');
    }
  });

  it('refuses a request that names two different accounts', async () => {
    // Both accounts belong to alice, so the 400 comes from the disagreement and not from
    // ownership.
    const answer = await api.get(`/account/state?accountId=${aliceId}`, alice, {
      'x-account-id': `${aliceId}.demo`,
    });
    expect([answer.status, answer.body.code]).toEqual([400, 'ACCOUNT_MISMATCH']);
  });

  it('opens ECN, VIP and further demo accounts, funding only the demo ones', async () => {
    const opened: { type: string; id: string; balance: number }[] = [];
    for (const type of ['ECN', 'VIP', 'DEMO']) {
      const answer = await api.post<{ account: { type: string; id: string; balance: number } }>(
        '/auth/accounts',
        { type },
        alice,
      );
      expect(answer.status).toBe(201);
      opened.push(answer.body.account);
    }
    // Sign-up already took the ".demo" id, so the next demo account gets number 2, while the first
    // ECN and VIP accounts carry no number.
    expect(opened.map((a) => [a.type, a.id, a.balance])).toEqual([
      ['ECN', `${aliceId}.ecn`, 0],
      ['VIP', `${aliceId}.vip`, 0],
      ['DEMO', `${aliceId}.2.demo`, 10000],
    ]);
    const listed = await api.get<AccountList>('/auth/accounts', alice);
    // Opening more accounts must not move or duplicate the primary flag.
    expect(listed.body.accounts.filter((a) => a.isPrimary).map((a) => a.id)).toEqual([aliceId]);
    expect((await api.get<AccountList>('/auth/accounts', bob)).body.accounts).toHaveLength(2);
    expect((await api.get('/account/state', alice, { 'x-account-id': `${aliceId}.vip` })).status).toBe(200);
  });

  it('answers the group of one’s own user id only', async () => {
    expect((await api.get(`/account-groups/${aliceId}`, alice)).body).toMatchObject({ group: 'STANDARD' });
    expect((await api.get(`/account-groups/${bobId}`, alice)).status).toBe(403);
  });

  it('keeps leverage per account', async () => {
    expect((await api.get('/orders/leverage', alice)).body).toMatchObject({ leverage: 100 });
    const saved = await api.post('/orders/leverage', { leverage: 500 }, alice, {
      'x-account-id': `${aliceId}.demo`,
    });
    expect(saved.body).toMatchObject({ accountId: `${aliceId}.demo`, leverage: 500 });
    // Sent as a string and without a header: it is stored as the number 200, on the primary
    // account.
    expect((await api.post('/orders/leverage', { leverage: '200' }, alice)).body).toMatchObject({
      leverage: 200,
    });
    // The demo account still has its own 500 after the primary one changed.
    expect(
      (await api.get('/orders/leverage', alice, { 'x-account-id': `${aliceId}.demo` })).body,
    ).toMatchObject({
      leverage: 500,
    });
    expect((await api.get('/account/state', alice)).body).toMatchObject({ leverage: 200 });
    // 333 is a valid integer but not one of the offered options.
    expect((await api.post('/orders/leverage', { leverage: 333 }, alice)).status).toBe(400);
  });

  it('sums open positions through the exposure the trading side supplies', async () => {
    // The state route calls ctx.exposure on every request, so assigning it here takes effect on
    // the running server. It is not put back; the tests after this one do not read account state.
    sandbox.context.exposure = (id) =>
      id === `${aliceId}.demo`
        ? { usedMargin: 300, unrealizedPnL: -150.2612, openPositions: 2 }
        : {
            usedMargin: 0,
            unrealizedPnL: 0,
            openPositions: 0,
          };
    const state = await api.get('/account/state', alice, { 'x-account-id': `${aliceId}.demo` });
    // The loss is rounded first, to -150.26, giving equity 10000 - 150.26 = 9849.74. Free margin
    // is 9849.74 - 300 = 9549.74, and the level is 9849.74 / 300 * 100 = 3283.246..., rounded to
    // 3283.25.
    expect(state.body).toMatchObject({
      balance: 10000,
      equity: 9849.74,
      usedMargin: 300,
      freeMargin: 9549.74,
      marginLevel: 3283.25,
      unrealizedPnL: -150.26,
      openPositions: 2,
    });
  });
});

describe('verification state', () => {
  it('starts unsubmitted and follows the test control', async () => {
    expect((await api.get('/kyc/status', alice)).body).toMatchObject({
      status: 'NOT_SUBMITTED',
      fullName: '',
    });
    await api.post('/sandbox/controls', { kyc: { email: 'alice@example.com', status: 'REJECTED' } });
    expect((await api.get('/kyc/status', alice)).body).toMatchObject({ status: 'REJECTED' });
  });

  it('is approved, with a name, for the seeded demo user whose accounts are funded', async () => {
    const { email, password } = sandbox.seeds.demo;
    const { accessToken } = (await api.post<{ accessToken: string }>('/auth/login', { email, password }))
      .body;
    expect((await api.get('/kyc/status', accessToken)).body).toMatchObject({
      status: 'APPROVED',
      fullName: 'Demo Trader',
    });
    const { accounts } = (await api.get<AccountList>('/auth/accounts', accessToken)).body;
    // A STANDARD account opens at zero, so this holds only if seeding also puts money into the
    // primary account.
    expect(accounts.every((a) => a.balance > 0)).toBe(true);
  });
});
