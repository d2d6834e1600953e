/*
 * Checks how the broker's operations turn HTTP answers into return values, with a recording
 * transport in place of a network. `signedIn` builds a broker with a session already set; a test
 * supplies the reply function and then looks at the returned value, the session or the recorded
 * requests. Beyond plain reductions it covers account opening with its follow-up renewal, keys
 * that must survive a retry, and the health check that stays outside the session.
 */
import { describe, expect, it } from 'vitest';
import type { Vlapi } from '../client';
import { answer, recordingTransport, testBroker, tokenFor } from '../fake-transport';
import type { HttpAnswer, HttpRequest } from '../transport';

const TOKEN = tokenFor({ sub: 'u1' });
/**
 * Same user as TOKEN but with an extra claim, so the two token texts differ and a test can tell
 * which one was sent or stored.
 */
const NEW = tokenFor({ sub: 'u1', n: 2 });

/**
 * The session is set before the broker is handed out, so authenticated calls send at once with
 * TOKEN and have r1 to renew with.
 */
function signedIn(reply: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>) {
  const fake = recordingTransport(reply);
  const broker = testBroker(fake.transport);
  broker.session.setSession({ accessToken: TOKEN, refreshToken: 'r1' });
  return { ...fake, ...broker };
}

const A = { id: 'a' };
const B = { id: 'b' };

type Call = (v: Vlapi) => Promise<unknown>;
/**
 * Cases for operations that take either shape: a bare array and a wrapped one both give the list,
 * while a field that is no array, a missing field and an empty body give [].
 */
const listOrField = (call: Call, field: string): Array<[Call, unknown, unknown]> => [
  [call, [A, B], [A, B]],
  [call, { [field]: [A] }, [A]],
  [call, { [field]: 'nope' }, []],
  [call, {}, []],
  [call, undefined, []],
];
/**
 * Here a bare array is not accepted: [A] gives [], because only the list under the named field
 * counts, as in `innerList`.
 */
const fieldOnly = (call: Call, field: string): Array<[Call, unknown, unknown]> => [
  [call, { [field]: [A] }, [A]],
  [call, [A], []],
  [call, undefined, []],
];

describe('reductions of the answers', () => {
  it.each<[string, Array<[Call, unknown, unknown]>]>([
    ['fetchSessions', listOrField((v) => v.fetchSessions(), 'sessions')],
    ['fetchOrders', listOrField((v) => v.fetchOrders(), 'orders')],
    ['fetchPositions', listOrField((v) => v.fetchPositions(), 'positions')],
    ['fetchWithdrawals', listOrField((v) => v.fetchWithdrawals(), 'withdrawals')],
    ['fetchTickets', listOrField((v) => v.fetchTickets(), 'tickets')],
    ['fetchTradingAccounts', fieldOnly((v) => v.fetchTradingAccounts(), 'accounts')],
    ['fetchDepositAddresses', fieldOnly((v) => v.fetchDepositAddresses('TRC20'), 'addresses')],
    ['fetchWithdrawalAddresses', fieldOnly((v) => v.fetchWithdrawalAddresses(), 'addresses')],
    ['fetchChallenges', fieldOnly((v) => v.fetchChallenges(), 'challenges')],
    [
      'fetchMyMaster',
      [
        [(v) => v.fetchMyMaster(), { master: A }, A],
        [(v) => v.fetchMyMaster(), {}, null],
      ],
    ],
    [
      'fetchMyAccountGroup',
      [
        [(v) => v.fetchMyAccountGroup(), { group: 'VIP' }, 'VIP'],
        [(v) => v.fetchMyAccountGroup(), { group: '' }, 'STANDARD'],
        [(v) => v.fetchMyAccountGroup(), {}, 'STANDARD'],
      ],
    ],
    [
      'answers returned unchanged',
      [
        [(v) => v.fetchDeposits(), { deposits: [A] }, { deposits: [A] }],
        [(v) => v.fetchAccountState(), { balance: 5, equity: 6 }, { balance: 5, equity: 6 }],
        [
          (v) => v.placeOrder({ symbol: 'S', side: 'BUY', quantity: '1', type: 'MARKET' }),
          { positionId: 'p' },
          { positionId: 'p' },
        ],
        [(v) => v.cancelOrder('o'), undefined, null],
      ],
    ],
  ])('%s', async (_name, cases) => {
    for (const [call, body, expected] of cases) {
      const { VLAPI } = signedIn(() => answer(200, body));
      await expect(call(VLAPI)).resolves.toEqual(expected);
    }
  });
});

describe('fetchMyAccountGroup', () => {
  it.each([
    ['no session', ''],
    ['a token without a user id', tokenFor({ email: 'x@y.z' })],
    ['a token that cannot be read', 'opaque'],
  ])('gives STANDARD without a request for %s', async (_name, token) => {
    // The broker would answer VIP, so STANDARD together with an empty request list proves that the
    // user id is checked before anything is sent.
    const { VLAPI, session, requests } = signedIn(() => answer(200, { group: 'VIP' }));
    session.setSession({ accessToken: token, refreshToken: 'r1' });
    await expect(VLAPI.fetchMyAccountGroup()).resolves.toBe('STANDARD');
    expect(requests).toEqual([]);
  });
});

describe('openTradingAccount', () => {
  it('renews after the account is made, so later calls carry the new pair', async () => {
    const { VLAPI, session } = signedIn((r) =>
      r.url.endsWith('/auth/refresh')
        ? answer(200, { accessToken: NEW, refreshToken: 'r2' })
        : answer(201, { account: { id: 'acc-2', type: 'ECN' } }),
    );
    await expect(VLAPI.openTradingAccount('ECN')).resolves.toEqual({ id: 'acc-2', type: 'ECN' });
    expect(session.getAuthState()).toMatchObject({ accessToken: NEW, refreshToken: 'r2' });
  });

  // The account exists by the time the renewal runs, so a failed renewal must not turn that
  // success into an error. Unlike a refused renewal after a 401, a refusal here leaves TOKEN and
  // r1 in place.
  it.each([
    ['refused', () => answer(401, {})],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('returns the account when the renewal is %s, session unchanged', async (_name, refresh) => {
    const { VLAPI, session } = signedIn((r) =>
      r.url.endsWith('/auth/refresh') ? refresh() : answer(201, { account: { id: 'acc-2' } }),
    );
    await expect(VLAPI.openTradingAccount('DEMO')).resolves.toEqual({ id: 'acc-2' });
    expect(session.getAuthState()).toMatchObject({ accessToken: TOKEN, refreshToken: 'r1' });
  });
});

describe('keys made once per call', () => {
  // First send 401, renewal, retry: the retry must repeat the key of the first send.
  function expiring() {
    return signedIn((r) => {
      if (r.url.endsWith('/auth/refresh')) return answer(200, { accessToken: NEW, refreshToken: 'r2' });
      return r.headers.Authorization === `Bearer ${NEW}` ? answer(200, {}) : answer(401, {});
    });
  }
  // Drops the renewal, whose body holds a refresh token and no key, and leaves the other bodies in
  // the order they were sent.
  const sentBodies = (requests: HttpRequest[]) =>
    requests.filter((r) => !r.url.endsWith('/auth/refresh')).map((r) => JSON.parse(r.body ?? '{}'));

  it.each<[string, (v: Vlapi) => Promise<unknown>, string]>([
    [
      'placeOrder',
      (v) => v.placeOrder({ symbol: 'S', side: 'BUY', quantity: '1', type: 'MARKET' }),
      'clientOrderId',
    ],
    ['requestDeposit', (v) => v.requestDeposit({ amount: 1, method: 'M', txHash: 'h' }), 'idempotencyKey'],
    ['requestWithdrawal', (v) => v.requestWithdrawal(1, 'M', 'd', 's'), 'idempotencyKey'],
  ])('%s repeats its key on the retry and makes a new one per call', async (_name, call, key) => {
    const first = expiring();
    await call(first.VLAPI);
    const [sent, retried] = sentBodies(first.requests);
    // The key sits in the serialised body, so a retry that rebuilt the body would carry a second
    // key and could be taken for a second order or payment.
    expect(retried[key]).toBe(sent[key]);

    // Both calls are answered 200 at once, so the two recorded bodies belong to two separate calls
    // and not to a send and its retry.
    const second = signedIn(() => answer(200, {}));
    await call(second.VLAPI);
    await call(second.VLAPI);
    const [a, b] = sentBodies(second.requests);
    expect(a[key]).not.toBe(b[key]);
  });
});

describe('fetchGatewayHealth', () => {
  it('returns the parsed answer', async () => {
    const { VLAPI } = signedIn(() => answer(200, { status: 'ok' }));
    await expect(VLAPI.fetchGatewayHealth()).resolves.toEqual({ status: 'ok' });
  });

  it('fails a bad status with a general failure and never renews', async () => {
    // A 401 makes `api` renew, and a refresh token is at hand, so a single recorded request shows
    // that the health check does not take that path.
    const { VLAPI, requests } = signedIn(() => answer(401, {}));
    const error = await VLAPI.fetchGatewayHealth().catch((e: unknown) => e);
    expect(error).toEqual(new Error('Gateway health check failed with status 401'));
    expect(requests).toHaveLength(1);
  });
});
