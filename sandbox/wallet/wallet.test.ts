/*
 * Drives the wallet's HTTP routes from the outside, against one testbed shared by all the tests.
 * Each test creates its own user, so balances do not mix, but the clock and the deposit hashes are
 * common to all. Delayed decisions are reached by moving the clock with `t.advance` and then
 * reading the list, not by waiting. Withdrawals first save a destination and get a step-up token,
 * then check the hold, the payout and the refusals; deposits check the hash, the key and the
 * credit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTotpSecret, totp } from '../auth/totp';
import { type Testbed, type TestUser, testbed } from '../money/testbed';
import { isAddressFor } from './chains';

/**
 * Filled in `beforeAll`, so it may be used inside tests and hooks but not while the suites are
 * being declared.
 */
let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

/**
 * Passes the TRC-20 check; the first test spoils its last letter to get one that does not.
 */
const DEST = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Pads to 64 hex digits, so `HASH(10)` is 63 zeros and an `a`. Deposit hashes are unique across
 * accounts, so a new test should take a number not used yet.
 */
const HASH = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Goes through the mailed code, so it works only for users without an authenticator. The token is
 * good for one accepted withdrawal within five minutes of the testbed's clock.
 */
async function emailStepUp(u: TestUser): Promise<string> {
  const sent = await t.call(u, 'POST', '/auth/2fa/step-up/email/send', { action: 'withdrawal.request' });
  expect(sent.status).toBe(200);
  const r = await t.call(u, 'POST', '/auth/2fa/step-up/email', {
    code: t.lastCode(u.email),
    action: 'withdrawal.request',
  });
  expect(r.status).toBe(200);
  return String(r.json.stepUpToken);
}

/**
 * The key decides whether a call is a retry or a new withdrawal: repeat it to get the old answer,
 * change it to move money again.
 */
const withdrawal = (key: string, amount = '100') => ({
  amount,
  method: 'USDT_TRC20',
  network: 'USDT_TRC20',
  destinationAddress: DEST,
  currency: 'USD',
  idempotencyKey: key,
});

describe('withdrawals', () => {
  it('need a saved TRC-20 destination and a fresh single-use step-up token; then hold and pay out once', async () => {
    const u = await t.user('wd', { balance: 1000 });
    // The missing address is reported although no valid token is given either, so the destination
    // is checked ahead of the token.
    const noAddress = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-0'), {
      'x-step-up-token': '',
    });
    expect(noAddress.json.code).toBe('WITHDRAWAL_ADDRESS_NOT_SAVED');
    // Swapping the final `t` for `u` keeps the length and the alphabet, so a check of the form
    // alone would let it through.
    const bad = await t.call(u, 'POST', '/wallet/withdrawal-addresses', {
      network: 'USDT_TRC20',
      address: `${DEST.slice(0, -1)}u`,
      label: 'x',
    });
    expect([bad.status, bad.json.code]).toEqual([400, 'INVALID_WALLET_ADDRESS']);
    const saved = await t.call(
      u,
      'POST',
      '/wallet/withdrawal-addresses',
      { network: 'USDT_TRC20', address: DEST, label: 'اپ موبایل' },
      { 'x-step-up-token': '' },
    );
    expect(saved.status).toBe(201);
    // Saving the same address again answers 200 instead of 201, in line with the table's unique
    // user, network and address.
    expect(
      (
        await t.call(u, 'POST', '/wallet/withdrawal-addresses', {
          network: 'USDT_TRC20',
          address: DEST,
          label: 'اپ موبایل',
        })
      ).status,
    ).toBe(200);

    const without = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-1'), {
      'x-step-up-token': '',
    });
    expect([without.status, without.json.code]).toEqual([403, 'SECOND_FACTOR_REQUIRED']);
    const forged = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-1'), {
      'x-step-up-token': 'forged-token',
    });
    expect(forged.json.code).toBe('SECOND_FACTOR_REQUIRED');

    const token = await emailStepUp(u);
    const first = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-2'), {
      'x-step-up-token': token,
    });
    expect(first.status).toBe(201);
    // The fee comes out of the amount, not on top of it: 100 − 5 = 95 is sent, and 100 leaves the
    // balance.
    expect(first.json).toMatchObject({ status: 'PENDING', amount: 100, fee: 5, netAmount: 95 });
    // A retry of the same request answers the same, and pays nothing twice.
    const repeat = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-2'), {
      'x-step-up-token': token,
    });
    // The token is spent by now, so the stored answer has to be found before the token is checked.
    expect(repeat).toEqual(first);
    // A new key makes this a new withdrawal, and the spent token no longer covers it.
    const reused = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('wd-3'), {
      'x-step-up-token': token,
    });
    expect([reused.status, reused.json.code]).toEqual([403, 'SECOND_FACTOR_REQUIRED']);

    const wallet = await t.call(u, 'GET', '/wallet?currency=USD');
    // A pending withdrawal only holds the money: the balance stays 1000 while 1000 − 100 = 900 is
    // available. The account state must show the same 900 as free margin, or held money could back
    // a trade.
    expect(wallet.json).toMatchObject({ currency: 'USD', balance: 1000, held: 100, available: 900 });
    expect((await t.call(u, 'GET', '/account/state')).json).toMatchObject({
      balance: 1000,
      equity: 1000,
      freeMargin: 900,
    });
    // Enough to pass the payout delay. Only now does the balance fall, by the full 100 with the
    // fee inside it.
    t.advance(61_000);
    const list = await t.call(u, 'GET', '/wallet/withdrawals');
    expect(list.json).toMatchObject([{ id: first.json.id, status: 'COMPLETED', network: 'USDT_TRC20' }]);
    expect(t.balance(u.real)).toBe(900);
  });

  it('refuse an amount above the free margin with the figures, and one that the fee would eat', async () => {
    const u = await t.user('wdpoor', { balance: 50 });
    await t.call(u, 'POST', '/wallet/withdrawal-addresses', {
      network: 'USDT_TRC20',
      address: DEST,
      label: 'a',
    });
    // One token serves all three requests below, which is how the test shows that refusals leave
    // it unspent.
    const token = await emailStepUp(u);
    const above = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('p-1', '60'), {
      'x-step-up-token': token,
    });
    expect(above.json).toMatchObject({ code: 'INSUFFICIENT_MARGIN', required: '60.00', available: '50.00' });
    // 5 less the fee of 5 leaves nothing to send, so it is refused; 5.01 leaves 0.01 and passes.
    const fee = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('p-2', '5'), {
      'x-step-up-token': token,
    });
    expect(fee.json.code).toBe('AMOUNT_BELOW_FEE');
    // Neither refusal spent the token.
    const ok = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('p-3', '5.01'), {
      'x-step-up-token': token,
    });
    expect(ok.status).toBe(201);
  });

  it('refuses to pay out, not overdraw, when losses have eaten the held money by payout time', async () => {
    const u = await t.user('wdloss', { balance: 1000 });
    await t.call(u, 'POST', '/wallet/withdrawal-addresses', {
      network: 'USDT_TRC20',
      address: DEST,
      label: 'a',
    });
    const token = await emailStepUp(u);
    const w = await t.call(u, 'POST', '/wallet/withdrawals', withdrawal('loss-1', '900'), {
      'x-step-up-token': token,
    });
    expect(w.status).toBe(201);
    // Both prices are equal, so no spread enters the result and the loss comes from the later move
    // alone.
    t.pin('EURUSD', 1.1, 1.1);
    // The hold leaves 1000 − 900 = 100 of free margin, so the order has to be small enough to open
    // on that.
    const order = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.05',
      type: 'MARKET',
    });
    expect(order.status).toBe(201);
    // A drop of 0.04 on 0.05 lot, or 5,000 units, loses 200.
    t.pin('EURUSD', 1.06, 1.06);
    await t.call(u, 'POST', `/positions/by-id/${order.json.positionId}/close`, {});
    // 0.05 lot lost 200 and paid 0.35: 799.65 left against 900 held
    expect(t.balance(u.real)).toBe(799.65);
    t.advance(61_000);
    const [paid] = (await t.call(u, 'GET', '/wallet/withdrawals')).json as unknown as Record<
      string,
      unknown
    >[];
    // Paying 900 out of 799.65 would leave −100.35, so the request is rejected and the balance
    // stays untouched.
    expect(paid.status).toBe('REJECTED');
    expect(t.balance(u.real)).toBe(799.65);
  });

  it('send an authenticator user to the authenticator, whose code buys the token', async () => {
    const secret = newTotpSecret();
    const u = await t.user('wdtotp', { totp: secret });
    const send = await t.call(u, 'POST', '/auth/2fa/step-up/email/send', { action: 'withdrawal.request' });
    expect([send.status, send.json.code]).toEqual([409, 'USE_AUTHENTICATOR']);
    // Six digits satisfy the body schema, so the refusal comes from comparing the code and not
    // from validation.
    const wrong = await t.call(u, 'POST', '/auth/2fa/step-up', {
      code: '000000',
      action: 'withdrawal.request',
    });
    expect(wrong.json.code).toBe('CODE_INVALID');
    // Computed from the sandbox's clock, which earlier tests have pushed ahead. A code made from
    // real time would belong to another step.
    const right = await t.call(u, 'POST', '/auth/2fa/step-up', {
      code: totp(secret, t.sandbox.context.now()),
      action: 'withdrawal.request',
    });
    expect(right.status).toBe(200);
    expect(typeof right.json.stepUpToken).toBe('string');
  });
});

describe('deposits', () => {
  it('are pending, then approved after the desk’s delay; a hash counts once, a key takes effect once', async () => {
    const u = await t.user('dep', { balance: 0 });
    const body = {
      amount: '150.5',
      method: 'USDT_TRC20',
      txHash: HASH(1),
      currency: 'USD',
      idempotencyKey: 'k-1',
    };
    const first = await t.call(u, 'POST', '/wallet/deposits', body);
    expect(first.json).toMatchObject({ status: 'PENDING', amount: 150.5, method: 'USDT_TRC20' });
    expect(await t.call(u, 'POST', '/wallet/deposits', body)).toEqual(first);
    // A new key does not help: the hash is already taken, even while the first deposit is still
    // pending.
    const sameHash = await t.call(u, 'POST', '/wallet/deposits', { ...body, idempotencyKey: 'k-2' });
    expect([sameHash.status, sameHash.json.code]).toEqual([409, 'TX_ALREADY_APPROVED']);
    // A key is tied to the body it first came with. Changing the amount to 20 under `k-1` is an
    // error, not a replay and not a second deposit.
    const otherBody = await t.call(u, 'POST', '/wallet/deposits', { ...body, amount: '20' });
    expect(otherBody.json.code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(t.balance(u.real)).toBe(0);
    // Covers the approval delay; until then the balance stays at 0.
    t.advance(5_000);
    const list = await t.call(u, 'GET', '/wallet/deposits');
    expect(list.json).toMatchObject([{ id: first.json.id, status: 'APPROVED' }]);
    expect(t.balance(u.real)).toBe(150.5);
  });

  // Each row is refused for one reason. A TRC-20 hash must not carry `0x` while a BEP-20 one must,
  // 9.99 falls under the minimum, and 12.345 has more than two decimals.
  it.each([
    [{ amount: '50', method: 'USDT_TRC20' }, 'TX_HASH_REQUIRED'],
    [{ amount: '50', method: 'USDT_TRC20', txHash: '  ' }, 'TX_HASH_REQUIRED'],
    [{ amount: '50', method: 'USDT_TRC20', txHash: `0x${HASH(2)}` }, 'TX_HASH_INVALID'],
    [{ amount: '50', method: 'USDT_BEP20', txHash: HASH(3) }, 'TX_HASH_INVALID'],
    [{ amount: '50', method: 'BTC', txHash: 'abcd1234' }, 'TX_HASH_INVALID'],
    [{ amount: '9.99', method: 'USDT_ERC20', txHash: `0x${HASH(4)}` }, 'AMOUNT_TOO_LOW'],
    [{ amount: '12.345', method: 'USDT_TRC20', txHash: HASH(5) }, 'AMOUNT_INVALID'],
    [{ amount: '50', method: 'LTC', txHash: HASH(6) }, 'NETWORK_NOT_SUPPORTED'],
    [{ amount: '50', method: 'USDT_TRC20', txHash: HASH(7), bonusCode: 'NOPE' }, 'BONUS_CODE_INVALID'],
  ])('refuses %j with %s', async (body, code) => {
    // The random suffix gives each row a user of its own, so the empty list checked below cannot
    // be disturbed by another row.
    const u = await t.user(`depbad${Math.random().toString(36).slice(2, 8)}`);
    const r = await t.call(u, 'POST', '/wallet/deposits', body);
    expect(r.json.code).toBe(code);
    expect(await t.call(u, 'GET', '/wallet/deposits')).toMatchObject({ json: [] });
  });

  // The header selects the demo account; the body is otherwise a well-formed deposit with an
  // unused hash.
  it('has no real money movements on a demo account', async () => {
    const u = await t.user('depdemo');
    const r = await t.call(
      u,
      'POST',
      '/wallet/deposits',
      { amount: '50', method: 'BTC', txHash: HASH(8) },
      { 'x-account-id': u.demo },
    );
    expect(r.json.code).toBe('DEMO_ACCOUNT');
  });
});

describe('deposit addresses', () => {
  it('offer one address of each network, each valid for its chain, and filter by network', async () => {
    const u = await t.user('addr');
    const all = (await t.call(u, 'GET', '/wallet/deposit-addresses')).json.addresses as Record<
      string,
      string
    >[];
    const networks = new Set(all.map((a) => a.network));
    expect([...networks].sort()).toEqual(['BTC', 'USDT_BEP20', 'USDT_ERC20', 'USDT_TRC20']);
    // The cast only satisfies the type checker; each address is tested against its own network,
    // and the second argument names the one that fails.
    for (const a of all) expect(isAddressFor(a.network as 'BTC', a.address), a.address).toBe(true);
    const again = (await t.call(u, 'GET', '/wallet/deposit-addresses')).json.addresses;
    // A second read must return the same addresses, since a client may pay to one noted earlier.
    expect(again).toEqual(all);
    const btc = (await t.call(u, 'GET', '/wallet/deposit-addresses?network=BTC')).json.addresses as unknown[];
    expect(btc).toHaveLength(1);
  });

  it('give some clients the pooled TRC-20 wallet too, told apart by a memo', async () => {
    const u = await t.user('pool');
    // The e-mail is replaced before this user first asks for deposit addresses, so the set is
    // drawn up under the new one.
    await t.sandbox.store.prepare("UPDATE users SET email = 'pool@velmora.test' WHERE id = ?").run(u.userId);
    const trc = (await t.call(u, 'GET', '/wallet/deposit-addresses?network=USDT_TRC20')).json
      .addresses as Record<string, string>[];
    expect(trc.length).toBe(2);
    // Just one of the two carries a memo: the pooled wallet, where the address alone does not say
    // whose payment it is.
    expect(trc.filter((a) => a.memo !== '')).toHaveLength(1);
    expect(new Set(trc.map((a) => a.id)).size).toBe(2);
  });
});
