/*
 * Sends malformed or out-of-range requests to the money routes and expects a 4xx refusal with a
 * message and a code, and no new rows. The testbed and its one user are shared by the whole table
 * of cases, which works because a refused request leaves nothing behind for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Testbed, type TestUser, testbed } from './testbed';

let t: Testbed;
let u: TestUser;
beforeAll(async () => {
  t = await testbed();
  u = await t.user('bad');
});
afterAll(() => t.close());

/**
 * Adds up the row counts of seven tables into one number; a route that inserted a row before
 * refusing would raise it by one.
 */
const stored = () =>
  t.sandbox.store
    .prepare(
      `SELECT (SELECT COUNT(*) FROM ledger) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM deposits)
        + (SELECT COUNT(*) FROM withdrawals) + (SELECT COUNT(*) FROM copy_subscriptions)
        + (SELECT COUNT(*) FROM support_tickets) + (SELECT COUNT(*) FROM withdrawal_addresses) AS n`,
    )
    .get() as { n: number };

// The three deposits carry different hashes, so none can be refused merely for repeating
// another's. Cases differ in where they go wrong: the body's shape (an array for an order), a
// value's type or range (quantity -1), an extra field (memo), or the query string of a GET, which
// has no body.
it.each([
  ['POST', '/orders', [{ symbol: 'EURUSD' }]],
  ['POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: -1, type: 'MARKET' }],
  ['POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: '1e3', type: 'MARKET' }],
  ['POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: '0.10', type: 'LIMIT', triggerPrice: '-1' }],
  ['POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: '0.10', type: 'MARKET', stopLoss: 'low' }],
  ['POST', '/orders/margin/calculate', { symbol: 'EURUSD', side: 'UP', quantity: '0.1' }],
  ['POST', `/orders/${'x'.repeat(120)}/cancel`, {}],
  ['POST', '/positions/by-id/nope/close', { quantity: 'all' }],
  ['POST', '/positions/by-id/nope/protection', { stopLoss: {} }],
  ['POST', '/wallet/deposits', { amount: '-5', method: 'USDT_TRC20', txHash: 'a'.repeat(64) }],
  ['POST', '/wallet/deposits', { amount: '1e9', method: 'USDT_TRC20', txHash: 'b'.repeat(64) }],
  ['POST', '/wallet/deposits', { amount: 50, method: 'USDT_TRC20', txHash: 'c'.repeat(64), memo: 'x' }],
  ['POST', '/wallet/withdrawals', { amount: '10', destinationAddress: "'; DROP TABLE accounts; --" }],
  ['POST', '/wallet/withdrawal-addresses', { network: 'USDT_TRC20', address: 'T'.repeat(34) }],
  ['POST', '/wallet/withdrawal-addresses', { network: '../../etc', address: 'x' }],
  ['POST', '/auth/2fa/step-up/email', { code: '12345', action: 'withdrawal.request' }],
  ['POST', '/auth/2fa/step-up/email/send', { action: 'transfer.everything' }],
  ['POST', '/copy/subscriptions', { masterId: 'm-aurora', allocated: 'lots' }],
  ['POST', '/copy/subscriptions', { masterId: 'm-aurora', allocated: '500', copyRatio: '0' }],
  ['POST', '/copy/subscriptions', { masterId: 'm-aurora', allocated: '0' }],
  ['POST', '/copy/masters', { displayName: 'x', profitSharePct: 99 }],
  ['POST', '/support/tickets', { subject: '', message: 'hi' }],
  ['POST', '/support/tickets', { subject: 's', message: 'x'.repeat(4001) }],
  ['POST', '/wallet/bonus/redeem', { code: "' OR 1=1 --" }],
  ['POST', '/wallet/demo/topup', { amount: 1_000_000 }],
  ['POST', '/wallet/referral/claim', { amount: 10 }],
  ['GET', '/wallet?currency=EUR', undefined],
  ['GET', '/positions?status=SOMETIMES', undefined],
])('%s %s %j is refused with a clear 4xx and changes nothing', async (method, url, body) => {
  // Read afresh for each case, since creating the user may already have stored rows and only the
  // difference matters.
  const before = stored();
  const r = await t.call(u, method as 'GET' | 'POST', url, body);
  expect(r.status).toBeGreaterThanOrEqual(400);
  // An unexpected exception is answered with 500 by the error handler, so this bound tells a
  // deliberate refusal from a crash on bad input.
  expect(r.status).toBeLessThan(500);
  // Refusals, schema failures and other errors all leave the error handler with these two fields.
  expect(typeof r.json.message).toBe('string');
  expect(typeof r.json.code).toBe('string');
  expect(stored()).toEqual(before);
});
