/*
 * Drives the reward routes over HTTP calls against one shared testbed and checks both the answers
 * and the resulting balances. Each case creates its own users, so the cases do not disturb one
 * another's money. Within a case the order of calls matters, since later calls rely on what
 * earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

describe('rewards', () => {
  it('redeems a bonus code once per client, demo codes only on demo', async () => {
    const u = await t.user('bonus', { balance: 0 });
    // Sent in lower case on purpose: the route upper-cases codes, so the second attempt below
    // counts as the same code.
    const first = await t.call(u, 'POST', '/wallet/bonus/redeem', { code: 'welcome50' });
    expect(first.json).toMatchObject({ code: 'WELCOME50', amount: 50, balance: 50 });
    expect((await t.call(u, 'POST', '/wallet/bonus/redeem', { code: 'WELCOME50' })).json.code).toBe(
      'BONUS_ALREADY_REDEEMED',
    );
    expect((await t.call(u, 'POST', '/wallet/bonus/redeem', { code: 'PRACTICE1000' })).json.code).toBe(
      'BONUS_DEMO_ONLY',
    );
    expect((await t.call(u, 'POST', '/wallet/bonus/redeem', { code: 'NOPE' })).json.code).toBe(
      'BONUS_CODE_INVALID',
    );
    // Still 50, so none of the three refused attempts credited anything.
    expect(t.balance(u.real)).toBe(50);
  });

  it('tops a demo account back up to its starting money, and never a real one', async () => {
    const u = await t.user('topup');
    // Sets the balance directly to get an uneven gap: 10000 - 1234.5 = 8765.5.
    t.sandbox.store.prepare('UPDATE accounts SET balance = 1234.5 WHERE id = ?').run(u.demo);
    const r = await t.call(u, 'POST', '/wallet/demo/topup', {}, { 'x-account-id': u.demo });
    expect(r.json).toMatchObject({ added: 8765.5, balance: 10000 });
    // Without the account header the call runs on the real account and is refused.
    expect((await t.call(u, 'POST', '/wallet/demo/topup', {})).json.code).toBe('DEMO_ONLY');
  });

  it('pays a referrer once for a referred client who has deposited', async () => {
    const referrer = await t.user('referrer', { balance: 0 });
    const friend = await t.user('friend', { balance: 0 });
    const { code } = (await t.call(referrer, 'GET', '/wallet/referral')).json as { code: string };
    expect((await t.call(friend, 'POST', '/wallet/referral/attribute', { code })).status).toBe(200);
    // Being referred earns nothing by itself; a qualifying deposit must come first.
    expect((await t.call(referrer, 'POST', '/wallet/referral/claim')).json.code).toBe('NOTHING_TO_CLAIM');
    await t.call(friend, 'POST', '/wallet/deposits', {
      amount: '100',
      method: 'USDT_TRC20',
      txHash: 'f'.repeat(64),
    });
    // Moving the clock does not approve the deposit. The GET that follows does, because that route
    // settles due requests before it lists them.
    t.advance(5_000);
    await t.call(friend, 'GET', '/wallet/deposits');
    expect((await t.call(friend, 'POST', '/wallet/referral/change', { code })).json.code).toBe(
      'REFERRAL_LOCKED',
    );
    // One deposit of exactly 100 meets the qualifying amount, so one referral is worth 10.
    expect((await t.call(referrer, 'GET', '/wallet/referral')).json).toMatchObject({
      referred: 1,
      claimable: 10,
    });
    expect((await t.call(referrer, 'POST', '/wallet/referral/claim')).json).toMatchObject({ claimed: 10 });
    expect((await t.call(referrer, 'POST', '/wallet/referral/claim')).json.code).toBe('NOTHING_TO_CLAIM');
    expect(t.balance(referrer.real)).toBe(10);
  });

  it('counts challenge progress from the account’s own activity', async () => {
    const u = await t.user('challenge');
    const list = (await t.call(u, 'GET', '/wallet/challenges')).json.challenges as Record<string, unknown>[];
    // A new client shows zero progress, although the testbed may have given the account money
    // without a deposit.
    expect(list.map((c) => [c.id, c.progress, c.completed])).toContainEqual(['first-deposit', 0, false]);
  });
});
