/*
 * Pins the wire format of the broker client: the method, URL, headers and parsed JSON body that an
 * operation hands to the transport. A table pairs an operation name with a call and the requests
 * expected from it, in order, and one parametrised test runs the rows against a recording
 * transport with a signed-in session. Return values are not looked at there, so a single rich
 * answer can serve the whole table. Further tests cover what the table cannot show: that it lists
 * the same operations as the client, where the active account header goes, how optional arguments
 * change a request, and which ids are refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Vlapi } from './client';
import { answer, recordingTransport, testBroker, tokenFor } from './fake-transport';
import type { HttpRequest } from './transport';

/**
 * The sub holds a slash because fetchMyAccountGroup puts the user id of the token into its path:
 * user/7 has to arrive as user%2F7.
 */
const TOKEN = tokenFor({ sub: 'user/7', email: 'u@x.y' });
const ORIGIN = 'https://broker.test';
/**
 * testBroker is given ORIGIN alone. Operations are expected under this prefix, except
 * fetchGatewayHealth, which goes to /health right under the origin.
 */
const API = `${ORIGIN}/api/v1`;
// Every id, symbol and code below must reach the path as one component.
const ID = 'id/1?x#y';
/**
 * Spelled out rather than computed, so an encoding mistake in the client cannot be mirrored in the
 * expectation. Left raw, the slash would split the component, the question mark would start a
 * query and the hash would begin a fragment.
 */
const E_ID = 'id%2F1%3Fx%23y';
const SYM = 'XAU/USD';
const E_SYM = 'XAU%2FUSD';
const CODE = 'A B&c';
/**
 * The space becomes %20 in the path of countReferralClick and also in the query of
 * fetchDepositAddresses. The query of quoteMargin is form-encoded instead: there '2 000&' is
 * expected as 2+000%26.
 */
const E_CODE = 'A%20B%26c';

/**
 * Names the base headers a request must have: auth is the JSON content type plus the bearer, open
 * is the content type without a bearer, and bare is no header at all.
 */
type Access = 'auth' | 'open' | 'bare';
/**
 * One expected request. The url is absolute, and headers holds just the extras of a row, which are
 * laid over the ones that access stands for.
 */
interface Sent {
  method: string;
  url: string;
  access: Access;
  headers?: Record<string, string>;
  /** The parsed JSON body; absent for a request without one. */
  body?: unknown;
}

/**
 * Compared for equality, so an unexpected extra header fails a row as surely as a missing one. GET
 * and DELETE requests are expected to carry the content type too, although they have no body.
 */
const HEADERS: Record<Access, Record<string, string>> = {
  auth: { 'content-type': 'application/json', Authorization: `Bearer ${TOKEN}` },
  open: { 'content-type': 'application/json' },
  bare: {},
};

/**
 * No body key is set. toEqual treats an absent key like undefined, which is what shapeOf yields
 * for a request without a body.
 */
const get = (path: string, access: Access = 'auth'): Sent => ({ method: 'GET', url: API + path, access });
const del = (path: string): Sent => ({ method: 'DELETE', url: API + path, access: 'auth' });
/**
 * Leaving body out means that the request must have none, which is different from an empty object:
 * closePosition expects no body, while topUpDemo expects {}.
 */
const post = (
  path: string,
  body?: unknown,
  access: Access = 'auth',
  headers?: Record<string, string>,
): Sent => ({
  method: 'POST',
  url: API + path,
  access,
  body,
  ...(headers ? { headers } : {}),
});
/**
 * The renewal that openTradingAccount makes once the account exists. It goes out without a bearer
 * and carries r1, the refresh token that signedIn stores.
 */
const refresh = post('/auth/refresh', { refreshToken: 'r1' }, 'open');

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Idempotency keys are random, so rows match them by pattern instead of by value.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Every operation: what it sends, in order. A superset answer serves every reduction.
const OPERATIONS: Array<[keyof Vlapi, (v: Vlapi) => Promise<unknown>, Sent[]]> = [
  ['login', (v) => v.login('e@x.y', 'pw'), [post('/auth/login', { email: 'e@x.y', password: 'pw' }, 'open')]],
  [
    'register',
    (v) => v.register('e@x.y', 'pw'),
    [post('/auth/register', { email: 'e@x.y', password: 'pw' }, 'open')],
  ],
  [
    'sendRegisterCode',
    (v) => v.sendRegisterCode('e@x.y'),
    [post('/auth/email/register/send', { email: 'e@x.y' })],
  ],
  [
    'verifyRegisterCode',
    (v) => v.verifyRegisterCode('e@x.y', '123456', 'pw'),
    [post('/auth/email/register/verify', { email: 'e@x.y', code: '123456', password: 'pw' }, 'open')],
  ],
  ['sendLoginCode', (v) => v.sendLoginCode('e@x.y'), [post('/auth/email/login/send', { email: 'e@x.y' })]],
  [
    'verifyLoginCode',
    (v) => v.verifyLoginCode('e@x.y', '123456', 'pw'),
    [post('/auth/email/login/verify', { email: 'e@x.y', code: '123456', password: 'pw' }, 'open')],
  ],
  [
    'completeTwoFactorLogin',
    (v) => v.completeTwoFactorLogin('ch', '123456'),
    [post('/auth/login/2fa', { challengeToken: 'ch', code: '123456' }, 'open')],
  ],
  [
    'loginWithGoogle',
    (v) => v.loginWithGoogle('id-token'),
    [post('/auth/google', { idToken: 'id-token' }, 'open')],
  ],
  ['logout', (v) => v.logout(), [post('/auth/logout', { refreshToken: 'r1' })]],
  ['sendResetCode', (v) => v.sendResetCode('e@x.y'), [post('/auth/email/password/send', { email: 'e@x.y' })]],
  [
    'resetPasswordWithCode',
    (v) => v.resetPasswordWithCode('e@x.y', '123456', 'new'),
    [post('/auth/email/password/reset', { email: 'e@x.y', code: '123456', newPassword: 'new' })],
  ],
  [
    'changePassword',
    (v) => v.changePassword('old', 'new'),
    [post('/auth/password/change', { currentPassword: 'old', newPassword: 'new' })],
  ],
  ['fetchTwoFactorStatus', (v) => v.fetchTwoFactorStatus(), [get('/auth/2fa/status')]],
  [
    'createStepUpToken',
    (v) => v.createStepUpToken('123456', 'withdrawal.request'),
    [post('/auth/2fa/step-up', { code: '123456', action: 'withdrawal.request' })],
  ],
  [
    'withdrawalStepUp',
    (v) => v.withdrawalStepUp(() => '123456'),
    [
      post('/auth/2fa/step-up/email/send', { action: 'withdrawal.request' }),
      post('/auth/2fa/step-up/email', { code: '123456', action: 'withdrawal.request' }),
    ],
  ],
  [
    'completeProfile',
    (v) => v.completeProfile('+98912'),
    [post('/auth/profile/complete', { phone: '+98912' })],
  ],
  ['fetchSessions', (v) => v.fetchSessions(), [get('/auth/sessions')]],
  ['revokeSessionById', (v) => v.revokeSessionById(ID), [del(`/auth/sessions/${E_ID}`)]],
  [
    'countReferralClick',
    (v) => v.countReferralClick(CODE),
    [post(`/auth/referral/click/${E_CODE}`, {}, 'open')],
  ],

  ['fetchTradingAccounts', (v) => v.fetchTradingAccounts(), [get('/auth/accounts')]],
  [
    'openTradingAccount',
    (v) => v.openTradingAccount('ECN'),
    [post('/auth/accounts', { type: 'ECN' }), refresh],
  ],
  ['fetchAccountState', (v) => v.fetchAccountState(), [get('/account/state')]],
  [
    'fetchAccountStateFor',
    (v) => v.fetchAccountStateFor(ID),
    [{ ...get(`/account/state?accountId=${E_ID}`), headers: { 'X-Account-Id': ID } }],
  ],
  ['fetchMyAccountGroup', (v) => v.fetchMyAccountGroup(), [get('/account-groups/user%2F7')]],
  ['fetchLeverage', (v) => v.fetchLeverage(), [get('/orders/leverage')]],
  ['saveLeverage', (v) => v.saveLeverage(200), [post('/orders/leverage', { leverage: 200 })]],

  [
    'quoteOrder',
    (v) => v.quoteOrder({ symbol: 'XAUUSD', side: 'BUY', quantity: '0.10' }),
    [post('/orders/margin/calculate', { symbol: 'XAUUSD', side: 'LONG', quantity: '0.10' })],
  ],
  [
    'quoteMargin',
    (v) => v.quoteMargin(SYM, '1.5', '2 000&'),
    [get(`/contracts/${E_SYM}/margin?quantity=1.5&price=2+000%26`)],
  ],
  [
    'placeOrder',
    (v) =>
      v.placeOrder({ symbol: 'EURUSD', side: 'SELL', quantity: '1', type: 'LIMIT', triggerPrice: '1.1' }),
    [
      post('/orders', {
        symbol: 'EURUSD',
        side: 'SELL',
        quantity: '1',
        type: 'LIMIT',
        triggerPrice: '1.1',
        clientOrderId: expect.stringMatching(/^ui-1767000000000-[0-9a-z]{4}$/),
      }),
    ],
  ],
  ['fetchOrders', (v) => v.fetchOrders(), [get('/orders')]],
  ['cancelOrder', (v) => v.cancelOrder(ID), [post(`/orders/${E_ID}/cancel`, { reason: 'client_cancel' })]],
  ['fetchPositions', (v) => v.fetchPositions(), [get('/positions')]],
  ['closePosition', (v) => v.closePosition(SYM), [post(`/positions/${E_SYM}/close`)]],
  [
    'reducePosition',
    (v) => v.reducePosition(SYM, '0.5'),
    [post(`/positions/${E_SYM}/reduce`, { quantity: '0.5' })],
  ],
  [
    'setProtection',
    (v) => v.setProtection(SYM, { stopLoss: '1.0', takeProfit: '' }),
    [post(`/positions/${E_SYM}/protection`, { stopLoss: '1.0', takeProfit: '' })],
  ],
  [
    'closePositionById',
    (v) => v.closePositionById(ID, { idempotencyKey: 'k-1', quantity: '0.25' }),
    [post(`/positions/by-id/${E_ID}/close`, { quantity: '0.25' }, 'auth', { 'idempotency-key': 'k-1' })],
  ],
  [
    'reducePositionById',
    (v) => v.reducePositionById(ID, '0.50'),
    [post(`/positions/by-id/${E_ID}/reduce`, { quantity: '0.50' })],
  ],
  [
    'setProtectionById',
    (v) => v.setProtectionById(ID, { stopLoss: '', takeProfit: '2.5' }),
    [post(`/positions/by-id/${E_ID}/protection`, { stopLoss: '', takeProfit: '2.5' })],
  ],

  ['fetchWallet', (v) => v.fetchWallet(), [get('/wallet?currency=USD')]],
  ['fetchDeposits', (v) => v.fetchDeposits(), [get('/wallet/deposits')]],
  [
    'requestDeposit',
    (v) => v.requestDeposit({ amount: 100, method: 'USDT_TRC20', txHash: '0xabc', bonusCode: 'WELCOME' }),
    [
      post('/wallet/deposits', {
        amount: 100,
        method: 'USDT_TRC20',
        txHash: '0xabc',
        currency: 'USD',
        idempotencyKey: expect.stringMatching(UUID),
        bonusCode: 'WELCOME',
      }),
    ],
  ],
  ['fetchWithdrawals', (v) => v.fetchWithdrawals(), [get('/wallet/withdrawals')]],
  [
    'requestWithdrawal',
    (v) => v.requestWithdrawal(50, 'USDT_ERC20', '0xdest', 'step-1'),
    [
      post(
        '/wallet/withdrawals',
        {
          amount: 50,
          method: 'USDT_ERC20',
          network: 'USDT_ERC20',
          destinationAddress: '0xdest',
          currency: 'USD',
          idempotencyKey: expect.stringMatching(/^wd-[0-9a-f-]{36}$/),
        },
        'auth',
        { 'x-step-up-token': 'step-1' },
      ),
    ],
  ],
  [
    'fetchDepositAddresses',
    (v) => v.fetchDepositAddresses(CODE),
    [get(`/wallet/deposit-addresses?network=${E_CODE}`)],
  ],
  ['fetchWithdrawalAddresses', (v) => v.fetchWithdrawalAddresses(), [get('/wallet/withdrawal-addresses')]],
  [
    'addWithdrawalAddress',
    (v) => v.addWithdrawalAddress({ network: 'TRC20', address: 'T1', label: 'mine' }, 'step-2'),
    [
      post('/wallet/withdrawal-addresses', { network: 'TRC20', address: 'T1', label: 'mine' }, 'auth', {
        'x-step-up-token': 'step-2',
      }),
    ],
  ],
  ['redeemBonus', (v) => v.redeemBonus('B1'), [post('/wallet/bonus/redeem', { code: 'B1' })]],
  ['fetchReferral', (v) => v.fetchReferral(), [get('/wallet/referral')]],
  [
    'attributeReferral',
    (v) => v.attributeReferral('R1'),
    [post('/wallet/referral/attribute', { code: 'R1' })],
  ],
  ['changeReferrer', (v) => v.changeReferrer('R2'), [post('/wallet/referral/change', { code: 'R2' })]],
  ['claimReferral', (v) => v.claimReferral(), [post('/wallet/referral/claim')]],
  ['fetchChallenges', (v) => v.fetchChallenges(), [get('/wallet/challenges')]],
  ['topUpDemo', (v) => v.topUpDemo(), [post('/wallet/demo/topup', {})]],

  [
    'uploadKycDoc',
    (v) => v.uploadKycDoc({ kind: 'passport', file: 'b64' }),
    [post('/kyc/upload', { kind: 'passport', file: 'b64' })],
  ],
  ['fetchKycStatus', (v) => v.fetchKycStatus(), [get('/kyc/status')]],
  ['fetchKycOwn', (v) => v.fetchKycOwn(), [get('/kyc/documents')]],
  ['deleteKycDoc', (v) => v.deleteKycDoc(ID), [del(`/kyc/documents/${E_ID}`)]],
  ['fetchTickets', (v) => v.fetchTickets(), [get('/support/tickets')]],
  [
    'openTicket',
    (v) => v.openTicket({ subject: 's', message: 'm', department: 'finance' }),
    [post('/support/tickets', { subject: 's', message: 'm', department: 'finance' })],
  ],
  [
    'replyTicket',
    (v) => v.replyTicket(ID, 'hi'),
    [post(`/support/tickets/${E_ID}/reply`, { message: 'hi' })],
  ],
  [
    'fetchGatewayHealth',
    (v) => v.fetchGatewayHealth(),
    [{ method: 'GET', url: `${ORIGIN}/health`, access: 'bare' }],
  ],

  ['fetchMasters', (v) => v.fetchMasters(), [get('/copy/masters')]],
  ['fetchMaster', (v) => v.fetchMaster(ID), [get(`/copy/masters/${E_ID}`)]],
  ['fetchMasterTrades', (v) => v.fetchMasterTrades(ID), [get(`/copy/masters/${E_ID}/trades`)]],
  ['fetchMyMaster', (v) => v.fetchMyMaster(), [get('/copy/masters/me')]],
  ['registerMaster', (v) => v.registerMaster({ nickname: 'n' }), [post('/copy/masters', { nickname: 'n' })]],
  [
    'updateMaster',
    (v) => v.updateMaster(ID, { fee: 10 }),
    [post(`/copy/masters/${E_ID}/update`, { fee: 10 })],
  ],
  ['fetchMySubscriptions', (v) => v.fetchMySubscriptions(), [get('/copy/subscriptions')]],
  [
    'subscribe',
    (v) => v.subscribe({ masterId: 'm1', allocated: '500', mode: 'ratio', copyRatio: 1, maxDrawdownPct: 20 }),
    [
      post('/copy/subscriptions', {
        masterId: 'm1',
        allocated: '500',
        mode: 'ratio',
        copyRatio: 1,
        maxDrawdownPct: 20,
      }),
    ],
  ],
  ['pauseSubscription', (v) => v.pauseSubscription(ID), [post(`/copy/subscriptions/${E_ID}/pause`)]],
  ['resumeSubscription', (v) => v.resumeSubscription(ID), [post(`/copy/subscriptions/${E_ID}/resume`)]],
  ['stopSubscription', (v) => v.stopSubscription(ID), [post(`/copy/subscriptions/${E_ID}/stop`)]],
  [
    'adjustSubscription',
    (v) => v.adjustSubscription(ID, { allocated: '900' }),
    [post(`/copy/subscriptions/${E_ID}/adjust`, { allocated: '900' })],
  ],
];

/**
 * Answers every request of the table. The token pair satisfies the sign-ins and the renewal,
 * stepUpToken the withdrawal step-up, and group the account group lookup. The access token is the
 * one already stored, so a request sent after a sign-in or renewal would still match HEADERS.auth.
 * Fields that are absent here must not make an operation fail: openTradingAccount finds no account
 * and gives null.
 */
const EVERYTHING = { accessToken: TOKEN, refreshToken: 'r1', stepUpToken: 's', group: 'VIP' };

/**
 * Gives a client whose session is in place before the first call, so that authenticated requests
 * have a bearer and logout has a refresh token to send. Each call makes its own recording
 * transport, which keeps the requests of one test out of another.
 */
function signedIn(
  reply: (request: HttpRequest) => ReturnType<typeof answer> = () => answer(200, EVERYTHING),
) {
  const fake = recordingTransport(reply);
  const broker = testBroker(fake.transport, ORIGIN);
  // No user is passed. fetchMyAccountGroup does not depend on one, as it decodes the id from the
  // access token.
  broker.session.setSession({ accessToken: TOKEN, refreshToken: 'r1' });
  // Tests destructure requests before they call an operation, so it has to be the live array that
  // the transport appends to, not a copy. On a name clash the entry of broker would win.
  return { ...fake, ...broker };
}

/**
 * Reduces a request to the parts under test. The body is parsed so that key order does not matter,
 * and a body that is not JSON throws and fails the test. A missing body stays undefined rather
 * than becoming an empty object.
 */
const shapeOf = (request: HttpRequest) => ({
  method: request.method,
  url: request.url,
  headers: request.headers,
  body: request.body === undefined ? undefined : JSON.parse(request.body),
});

describe('every operation', () => {
  // The complete list of requests is compared, so an extra, missing or reordered one fails.
  // openTradingAccount, for instance, must send the account request first and the renewal second,
  // and withdrawalStepUp must ask for the e-mail before it sends the code.
  it.each(OPERATIONS)('%s sends what the broker expects', async (_name, call, expected) => {
    const { requests, VLAPI } = signedIn();
    // The result is dropped, but the await matters: a rejection fails the test, and follow-up
    // requests of the operation are recorded before the list is read.
    await call(VLAPI);
    // Headers of the row are spread last and win over those of its access. For
    // fetchAccountStateFor the outcome is the content type, the bearer and X-Account-Id with the
    // raw id, while the URL holds the same id encoded.
    expect(requests.map(shapeOf)).toEqual(
      expected.map(({ method, url, access, headers, body }) => ({
        method,
        url,
        headers: { ...HEADERS[access], ...headers },
        body,
      })),
    );
  });

  // Keeps the table complete. The keyof Vlapi type of a row proves that its name exists, but not
  // that every operation has a row, so the names are compared at run time.
  it('the table names every operation of VLAPI', () => {
    const { VLAPI } = signedIn();
    // These members are not operations that send a fixed request, so they are taken out by hand. A
    // new helper on VLAPI has to be added here, and a new operation needs a row in the table.
    const ops = Object.keys(VLAPI).filter(
      (name) => !['api', 'ApiError', 'setActiveAccountHeader', 'tradeErrorFa', 'auth'].includes(name),
    );
    // Both sides are sorted because the table is grouped by topic. Duplicates are not collapsed,
    // so a second row for the same operation fails as well.
    expect(OPERATIONS.map(([name]) => name).sort()).toEqual(ops.sort());
    // The auth member is checked by its exact key list, so adding or removing a session function
    // there must be repeated here.
    expect(Object.keys(VLAPI.auth).sort()).toEqual(
      [
        'clearSession',
        'decodeUser',
        'getAccessToken',
        'getAuthState',
        'setSession',
        'subscribeAuth',
        'useAuth',
      ].sort(),
    );
  });

  it('carries the active account on authenticated operations only', async () => {
    const { requests, VLAPI } = signedIn();
    // Set once, before the four calls, so what differs in the headers below comes from the
    // operations themselves.
    VLAPI.setActiveAccountHeader('acc-2');
    await VLAPI.fetchPositions();
    await VLAPI.login('e', 'p');
    await VLAPI.loginWithGoogle('t');
    await VLAPI.fetchGatewayHealth();
    // In call order: fetchPositions carries the account. login passes false to the shared api
    // function, loginWithGoogle goes straight to the transport, and the health check is sent bare,
    // so these three must not reveal the account.
    expect(requests.map((r) => r.headers['X-Account-Id'])).toEqual([
      'acc-2',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('optional parts of requests', () => {
  // A row states just the parts of the request it is about. The withdrawal row shows one default
  // used twice: with no method given, USDT_TRC20 fills both method and network. The two placeOrder
  // rows show that an id handed over as the second argument is repeated, while one inside the
  // order is replaced by a generated one.
  it.each<[string, (v: Vlapi) => Promise<unknown>, Partial<ReturnType<typeof shapeOf>>]>([
    [
      'quoteOrder maps any other side to SHORT',
      (v) => v.quoteOrder({ symbol: 'S', side: 'SELL', quantity: '1' }),
      { body: { symbol: 'S', side: 'SHORT', quantity: '1' } },
    ],
    [
      'quoteOrder sends a non-empty accountId',
      (v) => v.quoteOrder({ symbol: 'S', side: 'BUY', quantity: '1', accountId: 'a9' }),
      { body: { symbol: 'S', side: 'LONG', quantity: '1', accountId: 'a9' } },
    ],
    [
      'quoteOrder leaves out an empty accountId',
      (v) => v.quoteOrder({ symbol: 'S', side: 'buy', quantity: '1', accountId: '' }),
      { body: { symbol: 'S', side: 'SHORT', quantity: '1' } },
    ],
    [
      'closePositionById without options sends "{}" and no key',
      (v) => v.closePositionById('p1'),
      { body: {}, headers: HEADERS.auth },
    ],
    [
      'closePositionById with a zero quantity sends "{}"',
      (v) => v.closePositionById('p1', { quantity: '0' }),
      { body: {} },
    ],
    [
      'fetchDepositAddresses without a network sends no query',
      (v) => v.fetchDepositAddresses(),
      { url: `${API}/wallet/deposit-addresses` },
    ],
    ['fetchWallet in another currency', (v) => v.fetchWallet('EUR'), { url: `${API}/wallet?currency=EUR` }],
    [
      'requestDeposit defaults the currency and leaves out an empty bonus code',
      (v) => v.requestDeposit({ amount: '5', method: 'M', txHash: 'h', bonusCode: '' }),
      {
        body: {
          amount: '5',
          method: 'M',
          txHash: 'h',
          currency: 'USD',
          idempotencyKey: expect.stringMatching(UUID),
        },
      },
    ],
    [
      'requestWithdrawal defaults method and address',
      (v) => v.requestWithdrawal(10, undefined, undefined, 't'),
      {
        body: {
          amount: 10,
          method: 'USDT_TRC20',
          network: 'USDT_TRC20',
          destinationAddress: '',
          currency: 'USD',
          idempotencyKey: expect.stringMatching(/^wd-/),
        },
      },
    ],
    [
      'addWithdrawalAddress sends an empty step-up token as an empty header',
      (v) => v.addWithdrawalAddress({ network: 'n', address: 'a' }, ''),
      { headers: { ...HEADERS.auth, 'x-step-up-token': '' } },
    ],
    [
      'placeOrder repeats the id of an earlier attempt it is given',
      (v) => v.placeOrder({ symbol: 'S', side: 'BUY', quantity: '1', type: 'MARKET' }, 'ui-1-abcd'),
      { body: { symbol: 'S', side: 'BUY', quantity: '1', type: 'MARKET', clientOrderId: 'ui-1-abcd' } },
    ],
    [
      'placeOrder replaces a clientOrderId of the caller',
      (v) => v.placeOrder({ symbol: 'S', side: 'BUY', quantity: '1', type: 'MARKET', clientOrderId: 'mine' }),
      {
        body: {
          symbol: 'S',
          side: 'BUY',
          quantity: '1',
          type: 'MARKET',
          clientOrderId: expect.stringMatching(/^ui-\d+-[0-9a-z]{4}$/),
        },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    const { requests, VLAPI } = signedIn();
    await call(VLAPI);
    // Just the first request is examined; the operations in these rows send one.
    const sent = shapeOf(requests[0]);
    // A partial match, because parts that a row leaves out are not its concern. It tolerates
    // additional keys inside the headers and the body, which the next two checks do not.
    expect(sent).toMatchObject(expected);
    // Exact, so that a header which should be absent is noticed: closePositionById without options
    // must not send an idempotency-key.
    if (expected.headers) expect(sent.headers).toEqual(expected.headers);
    // Exact again, or an empty accountId or bonusCode that slipped into the body would pass as an
    // extra key. An expected {} is truthy, so the empty-body rows are compared too.
    if (expected.body) expect(sent.body).toEqual(expected.body);
  });
});

describe('ids in paths', () => {
  // Percent-encoding cannot protect these values: dots are left as they are by encodeURIComponent,
  // and URL parsing treats %2e like a dot. A symbol of '..' would turn /api/v1/positions/../close
  // into /api/v1/close.
  it.each([
    ['.', (v: Vlapi) => v.revokeSessionById('.')],
    ['..', (v: Vlapi) => v.countReferralClick('..')],
    ['.. as a symbol', (v: Vlapi) => v.closePosition('..')],
  ])('refuse %s, which URL parsing would resolve to another route, and send nothing', async (_name, call) => {
    const { requests, VLAPI } = signedIn();
    // The refusal has to arrive as a rejected promise. An exception thrown straight out of the
    // call would never reach expect and would fail the test.
    await expect(call(VLAPI)).rejects.toThrow(/dot segment/);
    // The refusal must come before the transport is used, not after a request has gone out.
    expect(requests).toEqual([]);
  });

  // Only a component that is nothing but a dot segment is refused. 'a..b' and 'BRK.B' are ordinary
  // names and reach the path unchanged.
  it('keep dots inside an id', async () => {
    const { requests, VLAPI } = signedIn();
    await VLAPI.fetchMaster('a..b');
    await VLAPI.closePosition('BRK.B');
    expect(requests.map((r) => r.url)).toEqual([`${API}/copy/masters/a..b`, `${API}/positions/BRK.B/close`]);
  });
});
