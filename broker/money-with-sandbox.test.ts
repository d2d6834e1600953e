// The client's trading and money operations, each with the body the screens build, against the
// whole sandbox in memory: every call must reach its route, be accepted as sent, and answer the
// fields the screens read, with their types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { memoryLocks } from '../platform/locks';
import { memoryStore } from '../platform/store';
import { newTotpSecret, totp } from '../sandbox/auth/totp';
import { type Testbed, type TestUser, testbed } from '../sandbox/money/testbed';
import { createBroker } from './client';
import { ApiError } from './errors';
import type { Transport } from './transport';

/**
 * The host is never contacted: the transport below cuts this prefix off each URL before handing
 * the path to the sandbox.
 */
const ORIGIN = 'http://sandbox.test';
const PASSWORD = 'pw-12345678';
const DEST = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const TEXT = expect.any(String);
const NUMBER = expect.any(Number);
/**
 * Accepts UTC times only, with or without a fraction: 2030-01-02T03:04:05Z passes, the same time
 * with an offset such as +03:30 does not.
 */
const DATE = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

type Row = Record<string, unknown>;

/**
 * One testbed serves the whole file, so its clock and data carry over from test to test. Each test
 * therefore makes its own user and pins the prices it relies on.
 */
let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

/**
 * Stands in for HTTP by injecting the request straight into the sandbox app. A refusal is returned
 * as an ordinary answer with its status, not thrown, so turning it into an ApiError remains the
 * client's work. The method cast only satisfies the types and checks nothing at run time.
 */
const transport: Transport = async ({ url, method, headers, body }) => {
  const res = await t.sandbox.app.inject({
    method: method as 'GET' | 'POST' | 'DELETE',
    url: url.slice(ORIGIN.length),
    headers,
    payload: body,
  });
  return { status: res.statusCode, text: res.body };
};

/**
 * Builds a new client with its own stores and locks for each call, so sessions never mix between
 * users. A user with an authenticator needs the secret passed in; for the others the password step
 * completes the sign-in.
 */
async function signedIn(user: TestUser, secret?: string) {
  const platform = {
    perWindow: memoryStore(),
    persistent: memoryStore(),
    credentials: memoryCredentials(),
    withLock: memoryLocks(),
    now: Date.now,
  };
  const { VLAPI } = createBroker({ platform, origin: ORIGIN, transport });
  const first = await VLAPI.login(user.email, PASSWORD);
  if (first.twoFactorRequired) {
    // Fails here with a clear reason instead of letting later calls fail for want of a session.
    if (!secret) throw new Error('unexpected two-step sign-in');
    // The code is computed from the sandbox's clock, since the sandbox judges it and the tests
    // move that clock forward.
    await VLAPI.completeTwoFactorLogin(first.challengeToken, totp(secret, t.sandbox.context.now()));
  }
  return VLAPI;
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds resolves to undefined
 * here and so fails the check below, as does a rejection of another kind, such as a TypeError.
 */
async function refusal(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe('the client trading on the sandbox', () => {
  it('quotes, places with protection, reduces and closes by id, with the fields the screens read', async () => {
    const u = await t.user('cl-trade');
    const api = await signedIn(u);
    t.pin('EURUSD', 1.1, 1.1002);

    // 0.5 lot at the ask 1.1002 on leverage 100
    await expect(api.quoteOrder({ symbol: 'EURUSD', side: 'BUY', quantity: '0.5' })).resolves.toMatchObject({
      initialMargin: 550.1,
      commission: 3.5,
      contractSize: 100000,
      quoteToAccountRate: 1,
    });
    // An explicit price replaces the pinned ask: 0.5 × 100000 × 1.1 / 100 = 550, against 550.1 at
    // 1.1002.
    await expect(api.quoteMargin('EURUSD', '0.5', '1.1')).resolves.toMatchObject({ initialMargin: 550 });

    const placed = await api.placeOrder<Row>({
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.5',
      type: 'MARKET',
    });
    const id = String(placed.positionId);
    // Prices go out as text and come back as numbers, '1.095' as 1.095; the null take-profit stays
    // null in the row.
    await api.setProtectionById(id, { stopLoss: '1.095', takeProfit: null });
    const [open] = await api.fetchPositions<Row>();
    // The long opened at the ask and is valued at the bid, so it starts at a loss: (1.1 − 1.1002)
    // × 50000 = −10. Quantity stays two-decimal text while money and prices are numbers.
    expect(open).toEqual(
      expect.objectContaining({
        positionId: id,
        ticket: TEXT,
        symbol: 'EURUSD',
        side: 'LONG',
        quantity: '0.50',
        averageEntryPrice: 1.1002,
        stopLoss: 1.095,
        takeProfit: null,
        commission: 3.5,
        swap: 0,
        floatingPnl: -10,
        margin: 550.1,
        openedAt: DATE,
        status: 'OPEN',
      }),
    );

    await api.reducePositionById(id, '0.20');
    // The key is kept in a variable because both closes must send the same one: the repeat then
    // answers with the first result instead of failing on a position already closed.
    const key = `mclose-${id}-${Date.now()}`;
    const closed = await api.closePositionById<Row>(id, { idempotencyKey: key });
    await expect(api.closePositionById(id, { idempotencyKey: key })).resolves.toEqual(closed);

    // The list also holds closed rows. The reduced 0.20 has a row of its own, and the original id
    // keeps the remaining 0.30, which loses 0.0002 × 30000 = 6.
    const rows = await api.fetchPositions<Row>();
    expect(rows.filter((p) => p.status === 'OPEN')).toEqual([]);
    // The sheet finds the close's result by the id it closed.
    expect(rows.find((p) => p.positionId === id)).toMatchObject({
      status: 'CLOSED',
      quantity: '0.30',
      closePrice: 1.1,
      realizedPnl: -6,
      closedAt: DATE,
    });
    // A sort without a comparator orders numbers by their text, so −4 comes before −6 here; a
    // numeric sort would reverse them.
    expect(rows.map((p) => p.realizedPnl).sort()).toEqual([-4, -6]);
    // 9986.5 is 10000 less the 3.5 commission and the two realized losses, 4 on the reduced part
    // and 6 on the rest.
    await expect(api.fetchWallet()).resolves.toMatchObject({ currency: 'USD', balance: 9986.5, held: 0 });
  });

  it('rests and cancels a pending order, trades by symbol, and words a refusal', async () => {
    const u = await t.user('cl-pending', { balance: 500 });
    const api = await signedIn(u);
    t.pin('GBPUSD', 1.25, 1.2502);

    // A buy limit at 1.24 lies below the pinned ask of 1.2502, so it waits as an order instead of
    // filling.
    const resting = await api.placeOrder<Row>({
      symbol: 'GBPUSD',
      side: 'BUY',
      quantity: '0.1',
      type: 'LIMIT',
      triggerPrice: '1.24',
    });
    const [pending] = await api.fetchOrders<Row>();
    expect(pending).toMatchObject({
      id: resting.id,
      symbol: 'GBPUSD',
      side: 'BUY',
      type: 'LIMIT',
      triggerPrice: 1.24,
      quantity: '0.10',
      status: 'PENDING',
    });
    await expect(api.cancelOrder(String(resting.id))).resolves.toMatchObject({ status: 'CANCELLED' });

    await api.placeOrder({ symbol: 'GBPUSD', side: 'SELL', quantity: '0.1', type: 'MARKET' });
    // The position is a short sold at 1.25, so its take-profit belongs below the market, at 1.2.
    await expect(api.setProtection('GBPUSD', { stopLoss: null, takeProfit: '1.2' })).resolves.toMatchObject({
      takeProfit: 1.2,
    });
    // Half of the 0.1 lot remains, so the position is still open and the close that follows has
    // something to act on.
    await expect(api.reducePosition('GBPUSD', '0.05')).resolves.toMatchObject({ status: 'OPEN' });
    await expect(api.closePosition('GBPUSD')).resolves.toMatchObject({ status: 'CLOSED' });

    // With the contract size and leverage of the EURUSD quote above, a full lot would take about
    // 1250 of margin, well beyond an account that began with 500.
    const poor = await refusal(
      api.placeOrder({ symbol: 'GBPUSD', side: 'BUY', quantity: '1', type: 'MARKET' }),
    );
    expect(poor).toMatchObject({ status: 422, code: 'INSUFFICIENT_MARGIN' });
    // The bracket appears only if the sandbox sends both amounts as non-empty text; as numbers
    // they would be dropped and the message would end after the detail.
    expect(poor.message).toMatch(/^Insufficient free margin \(need \d+\.\d\d, free \d+\.\d\d\)$/);
    expect(api.tradeErrorFa(poor.code)).toMatch(/^مارجین آزاد کافی نیست/);
  });
});

describe('the client moving money on the sandbox', () => {
  it('deposits, saves the address with an empty token, and withdraws once with the e-mailed step-up', async () => {
    const u = await t.user('cl-money', { balance: 1000 });
    const api = await signedIn(u);

    const addresses = await api.fetchDepositAddresses<Row>();
    expect(addresses.length).toBeGreaterThanOrEqual(4);
    // This is an exact match, so an additional field in an address row fails as surely as a
    // missing one.
    for (const a of addresses) expect(a).toEqual({ id: TEXT, network: TEXT, address: TEXT, memo: TEXT });
    await expect(api.fetchDepositAddresses('BTC')).resolves.toHaveLength(1);

    const deposit = await api.requestDeposit<Row>({
      amount: '150',
      method: 'USDT_TRC20',
      txHash: 'ab'.repeat(32),
    });
    expect(deposit).toMatchObject({ status: 'PENDING', amount: 150 });
    // The deposit is answered as pending and is approved only once the sandbox's clock has moved
    // on.
    t.advance(5_000);
    await expect(api.fetchDeposits()).resolves.toEqual([
      expect.objectContaining({
        id: deposit.id,
        amount: 150,
        status: 'APPROVED',
        method: 'USDT_TRC20',
        createdAt: DATE,
      }),
    ]);

    const entry = { network: 'USDT_TRC20', address: DEST, label: 'اپ موبایل' };
    await api.addWithdrawalAddress(entry, '');
    // Saving the same address again is accepted but adds nothing: the list below must hold exactly
    // one entry.
    await api.addWithdrawalAddress(entry, '');
    await expect(api.fetchWithdrawalAddresses()).resolves.toEqual([
      expect.objectContaining({ address: DEST }),
    ]);

    const prompts: string[] = [];
    // The callback receives the prompt and returns the code. It runs after the step-up has begun,
    // so the last code mailed to this user is the one being asked for.
    const token = await api.withdrawalStepUp((message) => {
      prompts.push(message);
      return t.lastCode(u.email);
    });
    expect(prompts).toHaveLength(1);
    expect(token).not.toBe('');
    const paid = await api.requestWithdrawal<Row>('100', 'USDT_TRC20', DEST, token);
    expect(paid).toMatchObject({ status: 'PENDING', amount: 100 });
    // A step-up token pays for one withdrawal. Repeating the identical request with it is refused,
    // so a resend cannot pay twice.
    const twice = await refusal(api.requestWithdrawal('100', 'USDT_TRC20', DEST, token));
    expect(twice).toMatchObject({ status: 403, code: 'SECOND_FACTOR_REQUIRED' });

    await expect(api.fetchWithdrawals()).resolves.toEqual([
      expect.objectContaining({
        id: paid.id,
        amount: 100,
        status: 'PENDING',
        network: 'USDT_TRC20',
        method: 'USDT_TRC20',
        createdAt: DATE,
      }),
    ]);
    // The approved deposit makes the balance 1000 + 150 = 1150. The pending withdrawal does not
    // lower it yet; its 100 shows as held.
    await expect(api.fetchWallet()).resolves.toMatchObject({ currency: 'USD', balance: 1150, held: 100 });
  });

  it('takes an authenticator user’s code through /auth/2fa/step-up', async () => {
    const secret = newTotpSecret();
    const u = await t.user('cl-totp', { totp: secret });
    const api = await signedIn(u, secret);
    // The sign-in spent this step's code; the step-up takes the next one.
    t.advance(30_000);
    const token = await api.withdrawalStepUp(() => totp(secret, t.sandbox.context.now()));
    expect(token).not.toBe('');
  });

  it('redeems, reads the referral and challenges, and tops the demo account up', async () => {
    const u = await t.user('cl-rewards', { balance: 1000 });
    const api = await signedIn(u);
    await expect(api.redeemBonus('welcome50')).resolves.toMatchObject({ amount: 50 });
    await expect(api.fetchReferral()).resolves.toMatchObject({ code: TEXT, claimable: 0 });
    // The referral above reports 0 claimable, so claiming is a refusal with its own code, not a
    // payment of nothing.
    expect(await refusal(api.claimReferral())).toMatchObject({ code: 'NOTHING_TO_CLAIM' });
    const challenges = await api.fetchChallenges<Row>();
    expect(challenges.length).toBeGreaterThan(0);

    // From here on the client's calls concern the demo account; the top-up and the wallet read
    // below both depend on this switch.
    api.setActiveAccountHeader(u.demo);
    // The balance is set directly in the database to give the top-up a known gap: 10000 − 2500 =
    // 7500 added.
    t.sandbox.store.prepare('UPDATE accounts SET balance = 2500 WHERE id = ?').run(u.demo);
    await expect(api.topUpDemo()).resolves.toMatchObject({ added: 7500, balance: 10000 });
    await expect(api.fetchWallet()).resolves.toMatchObject({ balance: 10000 });
  });
});

describe('the client copying and asking support on the sandbox', () => {
  it('lists masters with their figures and trades, and runs a subscription from start to stop', async () => {
    const u = await t.user('cl-copy', { balance: 5000 });
    const api = await signedIn(u);
    const masters = await api.fetchMasters<Row[]>();
    expect(masters.length).toBeGreaterThan(0);
    for (const m of masters)
      expect(m).toEqual(
        expect.objectContaining({
          id: TEXT,
          displayName: TEXT,
          copiersCount: NUMBER,
          minAllocation: NUMBER,
          profitSharePct: NUMBER,
          description: TEXT,
          strategy: TEXT,
          realizedPnl: NUMBER,
          createdAt: DATE,
          active: expect.any(Boolean),
        }),
      );
    // Prefers a master marked active for the subscription and falls back to the first when none
    // is.
    const master = masters.find((m) => m.active) ?? masters[0];
    const id = String(master.id);
    await expect(api.fetchMaster(id)).resolves.toMatchObject({
      roiPct: NUMBER,
      winRatePct: NUMBER,
      maxDrawdownPct: NUMBER,
    });
    const trades = await api.fetchMasterTrades<{ open: Row[]; closed: Row[] }>(id);
    expect(trades.closed.length).toBeGreaterThan(0);
    expect(trades.closed[0]).toEqual(
      expect.objectContaining({
        symbol: TEXT,
        side: TEXT,
        quantity: TEXT,
        realizedPnl: NUMBER,
        closedAt: DATE,
      }),
    );
    // A master may have no open trades at the moment, in which case this loop checks nothing; only
    // closed trades are required to exist.
    for (const o of trades.open) expect(o).toEqual(expect.objectContaining({ floatingPnl: NUMBER }));

    // One unit under the master's minimum must be refused, which shows the limit is enforced by
    // the sandbox and not just displayed.
    const below = await refusal(
      api.subscribe({
        masterId: id,
        allocated: String(Number(master.minAllocation) - 1),
        mode: 'PROPORTIONAL',
        copyRatio: '1',
        maxDrawdownPct: '20',
      }),
    );
    expect(below.status).toBe(400);
    // Takes the master's minimum but never less than 100: a minimum of 50 gives 100, one of 200
    // gives 200.
    const allocated = String(Math.max(Number(master.minAllocation), 100));
    const sub = await api.subscribe<Row>({
      masterId: id,
      allocated,
      mode: 'PROPORTIONAL',
      copyRatio: '0.5',
      maxDrawdownPct: '10',
    });
    // The amount sent as text returns as a number, while the copy ratio stays text. The
    // one-element list also shows that the refused attempt left no subscription behind.
    await expect(api.fetchMySubscriptions()).resolves.toEqual([
      expect.objectContaining({
        id: sub.id,
        masterId: id,
        masterDisplayName: master.displayName,
        allocated: Number(allocated),
        copyRatio: '0.5',
        status: 'ACTIVE',
        startedAt: DATE,
        stoppedAt: null,
        realizedPnl: NUMBER,
      }),
    ]);
    const subId = String(sub.id);
    await expect(api.pauseSubscription(subId)).resolves.toMatchObject({ status: 'PAUSED' });
    await expect(api.resumeSubscription(subId)).resolves.toMatchObject({ status: 'ACTIVE' });
    // Only the ratio is sent. The subscription has to be running again for this sequence, and
    // stopping comes last because it ends the subscription.
    await expect(api.adjustSubscription(subId, { copyRatio: '2' })).resolves.toMatchObject({
      copyRatio: '2',
    });
    await expect(api.stopSubscription(subId)).resolves.toMatchObject({
      status: 'STOPPED',
      stoppedAt: DATE,
      realizedPnl: NUMBER,
    });
  });

  it('registers the client as a master and updates the profile', async () => {
    const u = await t.user('cl-master');
    const api = await signedIn(u);
    // A user who is not a master gets null rather than a refusal, so screens can tell the two
    // states apart without catching an error.
    await expect(api.fetchMyMaster()).resolves.toBeNull();
    const { master } = await api.registerMaster<{ master: Row }>({
      displayName: 'Client Master',
      strategy: 'اسکالپ، طلا',
      profitSharePct: 25,
      minAllocation: '200',
    });
    // Only the description is sent; the minimum of 200 given at registration must survive the
    // update.
    await api.updateMaster(String(master.id), { description: 'شرح' });
    await expect(api.fetchMyMaster()).resolves.toMatchObject({
      id: master.id,
      description: 'شرح',
      minAllocation: 200,
    });
  });

  it('opens a ticket, hears the agent, replies, and keeps identity documents', async () => {
    const u = await t.user('cl-support');
    const api = await signedIn(u);
    await expect(api.fetchTickets()).resolves.toEqual([]);
    const ticket = await api.openTicket<Row>({
      subject: 'پیام از اپلیکیشن موبایل',
      message: 'چطور واریز انجام دهم؟',
      department: 'ACCOUNT',
    });
    expect(ticket).toMatchObject({ id: TEXT, status: 'OPEN', createdAt: DATE });
    // The agent's answer depends on the sandbox's clock, so the tickets are read after moving it.
    t.advance(3_000);
    const [shown] = await api.fetchTickets<{ id: string; messages: Row[] }>();
    expect(shown.id).toBe(ticket.id);
    expect(shown.messages.map((m) => [m.sender, typeof m.body, typeof m.createdAt])).toEqual([
      ['CLIENT', 'string', 'string'],
      ['SUPPORT_AGENT', 'string', 'string'],
    ]);
    const replied = await api.replyTicket<{ messages: Row[] }>(shown.id, 'ممنون');
    // The three are the opening message, the agent's answer and this reply; the clock has not
    // moved since, so no further answer is expected.
    expect(replied.messages).toHaveLength(3);

    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]).toString('base64');
    const doc = await api.uploadKycDoc<Row>({
      type: 'PASSPORT',
      fileName: 'p.png',
      mimeType: 'image/png',
      content: png,
    });
    // Arrays must match in length even in a partial match, so this means exactly one document, and
    // the empty list after the deletion means none.
    await expect(api.fetchKycOwn()).resolves.toMatchObject({ documents: [{ id: doc.id }] });
    await api.deleteKycDoc(String(doc.id));
    await expect(api.fetchKycOwn()).resolves.toMatchObject({ documents: [] });
  });
});
