/*
 * Checks over HTTP that quantities and amounts sent as text are taken only in plain decimal form.
 * The cases share one sandbox, but each signs in its own user, so balances and positions do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from './testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

// Number() reads all of these, and a broker that took them would act on an amount nobody typed.
const NOT_PLAIN = [' 5 ', '5 ', '1e2', '0x10', '+5', '-0', '5.', '.5', '5,0', 'Infinity', '٥'];

describe('numbers sent as text', () => {
  it.each(NOT_PLAIN)('refuses %j everywhere a quantity or amount is read, changing nothing', async (text) => {
    // The index names the user because the texts themselves hold spaces and signs that do not
    // belong in an e-mail address.
    const u = await t.user(`n${NOT_PLAIN.indexOf(text)}`);
    t.pin('EURUSD', 1.1, 1.1002);
    const held = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.10',
      type: 'MARKET',
    });
    expect(held.status).toBe(201);
    // Read after the opening order, so whatever that order booked is already in the figure.
    const balance = t.balance(u.real);
    // The other fields are well formed and the position is really open, which leaves the text as
    // the reason for each 400. Without the encoding, '+5' would arrive in the query as ' 5'.
    const refused = await Promise.all([
      t.call(u, 'POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: text, type: 'MARKET' }),
      t.call(u, 'POST', `/positions/by-id/${String(held.json.positionId)}/close`, { quantity: text }),
      t.call(u, 'GET', `/contracts/EURUSD/margin?quantity=${encodeURIComponent(text)}`),
      t.call(u, 'POST', '/wallet/deposits', {
        amount: text,
        method: 'USDT_TRC20',
        txHash: 'f'.repeat(64),
        currency: 'USD',
      }),
    ]);
    expect(refused.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    expect(t.balance(u.real)).toBe(balance);
    // An order let through would add a second entry here, and a close let through would shrink or
    // remove the first.
    const open = (await t.call(u, 'GET', '/positions')).json.positions as {
      status: string;
      quantity: string;
    }[];
    expect(open.filter((p) => p.status === 'OPEN').map((p) => p.quantity)).toEqual(['0.10']);
  });

  it('takes the plain decimal forms', async () => {
    const u = await t.user('plain');
    t.pin('EURUSD', 1.1, 1.1002);
    for (const quantity of ['5', '0.5', '0.05'])
      expect(
        (await t.call(u, 'POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity, type: 'MARKET' }))
          .status,
      ).toBe(201);
  });
});
