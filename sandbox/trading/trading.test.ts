/*
 * Drives the trading routes from order to balance: market fills, protection, pending orders,
 * refusals, repeated requests, margin quotes and stop-out. The tests share one testbed, and with
 * it one set of prices, so a test that depends on a price pins it first, and one that stops the
 * quotes or shuts a market must put that back. Accounts are not shared: each test makes its own
 * user, which starts with 10000 unless it asks for another balance. Most of the flow is the same
 * throughout: pin a price, place an order, move the price, then read positions, orders and balance
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

/**
 * Wrapped in a function because t is assigned only when beforeAll runs, after this line has been
 * evaluated.
 */
const pin = (symbol: string, bid: number, ask: number) => t.pin(symbol, bid, ask);

describe('market orders and protection', () => {
  it('opens a buy at the ask, then its stop-loss closes it at the bid with the right result', async () => {
    const u = await t.user('sl');
    pin('EURUSD', 1.1, 1.1002);
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.50',
      type: 'MARKET',
      clientOrderId: 'ui-1-aaaa',
    });
    expect(placed.status).toBe(201);
    const positionId = String(placed.json.positionId);
    // 0.5 lot of fx: $3.50 commission taken at open
    expect(t.balance(u.real)).toBe(9996.5);

    // Levels go in as decimal strings and come back as numbers; null leaves that side without a
    // level.
    const protect = await t.call(u, 'POST', `/positions/by-id/${positionId}/protection`, {
      stopLoss: '1.0950',
      takeProfit: null,
    });
    expect(protect.status).toBe(200);
    expect(protect.json).toMatchObject({ stopLoss: 1.095, takeProfit: null, side: 'LONG' });

    // The bid lands 0.0001 under the stop at 1.0950. The position closes at that bid and not at
    // the stop level, which would have given -260 instead of -265.
    pin('EURUSD', 1.0949, 1.0951);
    const list = await t.call(u, 'GET', '/positions');
    const [closed] = (list.json.positions as Record<string, unknown>[]).filter(
      (p) => p.positionId === positionId,
    );
    // (1.0949 - 1.1002) * 0.5 * 100000 = -265
    expect(closed).toMatchObject({
      status: 'CLOSED',
      closePrice: 1.0949,
      realizedPnl: -265,
      closeReason: 'STOP_LOSS',
      averageEntryPrice: 1.1002,
      quantity: '0.50',
      commission: 3.5,
    });
    // 9996.50 - 265 = 9731.50: the close takes no second commission.
    expect(t.balance(u.real)).toBe(9731.5);
  });

  it('shows floating profit, margin and the account figures following the live price', async () => {
    const u = await t.user('float');
    pin('XAUUSD', 2400, 2400.5);
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'XAUUSD',
      side: 'SELL',
      quantity: '0.10',
      type: 'MARKET',
    });
    expect(placed.json.fillPrice).toBe(2400);
    // A short is valued at the ask, the price it would be bought back at, so the 2390 counts here
    // and the 2389.50 does not. Margin stays on the opening price: at 2390 it would be 239, not
    // 240.
    pin('XAUUSD', 2389.5, 2390);
    const [p] = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as Record<
      string,
      unknown
    >[];
    // sold at 2400, buy back at 2390: 10 * 0.1 * 100 = 100; margin 0.1 * 100 * 2400 / 100
    expect(p).toMatchObject({ side: 'SHORT', floatingPnl: 100, margin: 240, commission: 1 });
    // The figures hang together: balance 10000 - 1 commission = 9999, equity 9999 + 100 floating =
    // 10099, free margin 10099 - 240 = 9859. Floating profit is in equity but not in the balance.
    const state = await t.call(u, 'GET', '/account/state');
    expect(state.json).toMatchObject({
      balance: 9999,
      equity: 10099,
      usedMargin: 240,
      freeMargin: 9859,
      unrealizedPnL: 100,
      openPositions: 1,
    });
  });

  it('takes profit on a sell when the ask falls to it, and closes part and all by id', async () => {
    const u = await t.user('tp');
    pin('GBPUSD', 1.25, 1.2502);
    const { json } = await t.call(u, 'POST', '/orders', {
      symbol: 'GBPUSD',
      side: 'SELL',
      quantity: 1,
      type: 'MARKET',
    });
    const id = String(json.positionId);
    // The sell filled at the bid, 1.25, and the part is bought back at the ask, 1.2502: -0.0002 *
    // 0.4 * 100000 = -8. The remainder stays open under the same id, which the protection call
    // below relies on.
    const reduce = await t.call(u, 'POST', `/positions/by-id/${id}/reduce`, { quantity: '0.40' });
    expect(reduce.status).toBe(200);
    expect(reduce.json).toMatchObject({
      positionId: id,
      status: 'OPEN',
      realizedPnl: -8,
      remaining: { quantity: '0.60' },
    });
    await t.call(u, 'POST', `/positions/by-id/${id}/protection`, {
      stopLoss: '1.2600',
      takeProfit: '1.2400',
    });
    // The ask only touches the take-profit at 1.2400, which is enough to trigger it. The remaining
    // 0.60 lot earns (1.25 - 1.24) * 0.6 * 100000 = 600.
    pin('GBPUSD', 1.2398, 1.24);
    const positions = (await t.call(u, 'GET', '/positions')).json.positions as Record<string, unknown>[];
    expect(positions.filter((p) => p.status === 'OPEN')).toHaveLength(0);
    // The reduced part is listed as a closed position beside the rest, each with its own quantity,
    // result and reason. The order of the list is left open, hence arrayContaining.
    const results = positions.map((p) => [p.quantity, p.realizedPnl, p.closeReason]);
    expect(results).toEqual(
      expect.arrayContaining([
        ['0.40', -8, 'CLIENT'],
        ['0.60', 600, 'TAKE_PROFIT'],
      ]),
    );
    // 1 lot: $7 commission in all, split 2.80 / 4.20 between the two closed parts
    expect(positions.map((p) => p.commission).sort()).toEqual([2.8, 4.2]);
    // Comes to 10585. The commission is counted once for the whole lot: splitting it between the
    // two parts only shares it out and takes nothing more.
    expect(t.balance(u.real)).toBe(10000 - 7 - 8 + 600);
  });

  it('refuses protection levels the price has already passed', async () => {
    const u = await t.user('badsl');
    pin('EURUSD', 1.1, 1.1002);
    const { json } = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.01',
      type: 'MARKET',
    });
    // The stop is below the entry at 1.1002 but above the bid at 1.1000, where a long would be
    // closed, so it would trigger at once. The check goes by the current price and not by the
    // entry.
    const r = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/protection`, {
      stopLoss: '1.1001',
    });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('INVALID_STOPS');
  });
});

describe('pending orders', () => {
  it('rests a limit as PENDING and fills it when the price reaches the trigger', async () => {
    const u = await t.user('limit');
    pin('EURUSD', 1.1, 1.1002);
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.20',
      type: 'LIMIT',
      triggerPrice: '1.0950',
    });
    expect(placed.status).toBe(201);
    expect(placed.json).toMatchObject({ status: 'PENDING', type: 'LIMIT', triggerPrice: 1.095 });
    // The ask at 1.0957 is still above the trigger, so the order has to rest. This step shows that
    // a move towards the trigger is not enough.
    expect(await t.control({ price: { symbol: 'EURUSD', bid: 1.0955, ask: 1.0957 } })).toBe(200);
    let orders = (await t.call(u, 'GET', '/orders')).json.orders as Record<string, unknown>[];
    expect(orders[0].status).toBe('PENDING');
    // A buy limit is judged by the ask, and an ask equal to the trigger fills it. The bid at
    // 1.0948 plays no part.
    expect(await t.control({ price: { symbol: 'EURUSD', bid: 1.0948, ask: 1.095 } })).toBe(200);
    orders = (await t.call(u, 'GET', '/orders')).json.orders as Record<string, unknown>[];
    expect(orders[0]).toMatchObject({ status: 'FILLED', fillPrice: 1.095 });
    const [p] = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as Record<
      string,
      unknown
    >[];
    // The order carries the id of the position it opened, so the two can be matched after the
    // fill.
    expect(p).toMatchObject({ positionId: orders[0].positionId, averageEntryPrice: 1.095, quantity: '0.20' });
    // 0.20 lot at $7 a lot is 1.40.
    expect(t.balance(u.real)).toBe(10000 - 1.4);
  });

  it('fires a sell stop when the bid breaks down through it, and a cancelled order never fills', async () => {
    const u = await t.user('stop');
    // The stop is placed below the bid and the limit above it, so neither can fill at the price
    // they are placed at.
    pin('USDJPY', 150, 150.02);
    const stop = await t.call(u, 'POST', '/orders', {
      symbol: 'USDJPY',
      side: 'SELL',
      quantity: '0.10',
      type: 'STOP',
      triggerPrice: '149.50',
    });
    const limit = await t.call(u, 'POST', '/orders', {
      symbol: 'USDJPY',
      side: 'SELL',
      quantity: '0.10',
      type: 'LIMIT',
      triggerPrice: '151',
    });
    const cancel = await t.call(u, 'POST', `/orders/${limit.json.id}/cancel`, {
      reason: 'client_cancel',
    });
    expect(cancel.json.status).toBe('CANCELLED');
    // A second cancel is refused rather than repeated: only a pending order can be cancelled.
    expect((await t.call(u, 'POST', `/orders/${limit.json.id}/cancel`, {})).json.code).toBe(
      'ORDER_NOT_PENDING',
    );
    // The bid goes through the cancelled limit at 151 first, which would have filled it had it
    // still been live. The stop at 149.50 stays untouched until the next price.
    pin('USDJPY', 151.2, 151.22);
    pin('USDJPY', 149.4, 149.42);
    const orders = (await t.call(u, 'GET', '/orders')).json.orders as Record<string, unknown>[];
    const byId = new Map(orders.map((o) => [o.id, o.status]));
    expect(byId.get(stop.json.id)).toBe('FILLED');
    expect(byId.get(limit.json.id)).toBe('CANCELLED');
  });
  it('rejects a triggered order that the account can no longer carry, with the reason', async () => {
    // At placement the account can carry the order: margin 0.3 * 100 * 2390 / 100 = 717 plus 3
    // commission is within the 1000.
    const u = await t.user('pendpoor', { balance: 1000 });
    pin('XAUUSD', 2400, 2400.5);
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'XAUUSD',
      side: 'BUY',
      quantity: '0.30',
      type: 'LIMIT',
      triggerPrice: '2390',
    });
    expect(placed.json.status).toBe('PENDING');
    // The balance is lowered straight in the store, after the order was accepted, so that only the
    // second margin check, at the trigger, can refuse it.
    t.sandbox.store.prepare('UPDATE accounts SET balance = 100 WHERE id = ?').run(u.real);
    // The ask at 2389.50 reaches the trigger at 2390. The fill would need 716.85 margin and 3
    // commission against a balance of 100.
    pin('XAUUSD', 2389, 2389.5);
    const [order] = (await t.call(u, 'GET', '/orders')).json.orders as Record<string, unknown>[];
    // A triggered order that fails ends as REJECTED instead of going back to PENDING, so a later
    // price cannot try it again.
    expect(order).toMatchObject({
      id: placed.json.id,
      status: 'REJECTED',
      reason: 'INSUFFICIENT_MARGIN',
      positionId: null,
    });
    expect((await t.call(u, 'GET', '/positions')).json.positions).toEqual([]);
    // No commission is taken for an order that never became a position.
    expect(t.balance(u.real)).toBe(100);
  });

  it('puts a pending order’s protection on the position it opens, judged against the trigger', async () => {
    const u = await t.user('pendprot');
    pin('EURUSD', 1.1, 1.1002);
    // A stop at 1.1040 is above the market at 1.1002, so it would suit a short opened now. It is
    // below the trigger at 1.1050, though, and the short would start beyond its own stop, which is
    // why it is refused.
    const wrong = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'SELL',
      quantity: '0.10',
      type: 'LIMIT',
      triggerPrice: '1.1050',
      stopLoss: '1.1040',
    });
    expect([wrong.status, wrong.json.code]).toEqual([400, 'INVALID_STOPS']);
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'SELL',
      quantity: '0.10',
      type: 'LIMIT',
      triggerPrice: '1.1050',
      stopLoss: '1.1100',
      takeProfit: '1.0950',
    });
    expect(placed.json).toMatchObject({ status: 'PENDING', stopLoss: 1.11, takeProfit: 1.095 });
    // The bid passes the trigger by 0.0001 and the sell fills at that bid, 1.1051, rather than at
    // 1.1050. The stop and take-profit keep the levels given with the order and do not shift with
    // the fill.
    pin('EURUSD', 1.1051, 1.1053);
    const [p] = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as Record<
      string,
      unknown
    >[];
    expect(p).toMatchObject({ side: 'SHORT', averageEntryPrice: 1.1051, stopLoss: 1.11, takeProfit: 1.095 });
  });
});

describe('refusals', () => {
  it('refuses an order the free margin cannot carry, with the figures the app shows', async () => {
    const u = await t.user('poor', { balance: 100 });
    pin('XAUUSD', 2400, 2400.5);
    const r = await t.call(u, 'POST', '/orders', {
      symbol: 'XAUUSD',
      side: 'BUY',
      quantity: '1.00',
      type: 'MARKET',
    });
    expect(r.status).toBe(422);
    // margin 1 * 100 * 2400.5 / 100 = 2400.50, commission 10
    expect(r.json).toEqual({
      message: 'Insufficient free margin (need 2410.50, free 100.00)',
      code: 'INSUFFICIENT_MARGIN',
      detail: 'Insufficient free margin',
      required: '2410.50',
      available: '100.00',
    });
    expect(t.balance(u.real)).toBe(100);
    // The same check runs when a pending order is placed, here on the trigger price: 1 * 100 *
    // 2300 / 100 = 2300 of margin against 100 free.
    const pending = await t.call(u, 'POST', '/orders', {
      symbol: 'XAUUSD',
      side: 'BUY',
      quantity: '1.00',
      type: 'LIMIT',
      triggerPrice: '2300',
    });
    expect(pending.json.code).toBe('INSUFFICIENT_MARGIN');
  });

  // Each row breaks one rule and leaves the rest of the order valid, so the code can only come
  // from that rule. 0.005 is under the smallest volume, while 0.015 is over it but falls between
  // two steps of 0.01. An unknown field is refused and not ignored. The last symbol fails on its
  // form with 400, where the well-formed but unknown NOPE gets 404.
  it.each([
    [{ symbol: 'NOPE', side: 'BUY', quantity: '0.10', type: 'MARKET' }, 404, 'CONTRACT_UNAVAILABLE'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: '0.005', type: 'MARKET' }, 400, 'VOLUME_BELOW_MINIMUM'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: '0.015', type: 'MARKET' }, 400, 'VOLUME_STEP_INVALID'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: '101', type: 'MARKET' }, 400, 'MAX_LOTS_LIMIT'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: 'lots', type: 'MARKET' }, 400, 'VALIDATION_FAILED'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: '0.10', type: 'LIMIT' }, 400, 'TRIGGER_PRICE_REQUIRED'],
    [{ symbol: 'EURUSD', side: 'HOLD', quantity: '0.10', type: 'MARKET' }, 400, 'VALIDATION_FAILED'],
    [{ symbol: 'EURUSD', side: 'BUY', quantity: '0.10', type: 'MARKET', extra: 1 }, 400, 'VALIDATION_FAILED'],
    [
      { symbol: "EURUSD'; DROP TABLE positions;--", side: 'BUY', quantity: '0.10', type: 'MARKET' },
      400,
      'VALIDATION_FAILED',
    ],
  ])('refuses %j with %d %s and books nothing', async (body, status, code) => {
    // The rows run on one testbed, so a random suffix gives each its own user and an untouched
    // balance to check.
    const u = await t.user(`bad${Math.random().toString(36).slice(2, 8)}`);
    const r = await t.call(u, 'POST', '/orders', body);
    expect([r.status, r.json.code]).toEqual([status, code]);
    expect(t.balance(u.real)).toBe(10000);
  });

  it('refuses a real account while verification is not approved, but lets its demo account trade', async () => {
    const u = await t.user('nokyc', { kyc: 'PENDING' });
    const order = { symbol: 'EURUSD', side: 'BUY', quantity: '0.10', type: 'MARKET' };
    // Without an x-account-id header the order goes to the real account, where the verification
    // rule applies. The second call sends the same order and changes only the account.
    const real = await t.call(u, 'POST', '/orders', order);
    expect([real.status, real.json.code]).toEqual([403, 'COMPLIANCE_NOT_PERMITTED']);
    const onDemo = await t.call(u, 'POST', '/orders', order, { 'x-account-id': u.demo });
    expect(onDemo.status).toBe(201);
  });

  it('refuses an order on a closed market', async () => {
    const u = await t.user('closed');
    const engine = t.sandbox.quotes;
    // Held still, so no tick replaces the quote while the order is in flight.
    engine.stop();
    const q = engine.quote('EURUSD');
    if (!q) throw new Error('no EURUSD');
    // The flag is set on the quote object the engine holds, so the order route sees the closed
    // market without any call to the engine.
    q.open = false;
    try {
      const r = await t.call(u, 'POST', '/orders', {
        symbol: 'EURUSD',
        side: 'BUY',
        quantity: '0.10',
        type: 'MARKET',
      });
      expect([r.status, r.json.code]).toEqual([409, 'MARKET_CLOSED']);
      // A closed market refuses only what must fill now. A limit order is still taken and waits as
      // PENDING.
      const resting = await t.call(u, 'POST', '/orders', {
        symbol: 'EURUSD',
        side: 'BUY',
        quantity: '0.10',
        type: 'LIMIT',
        triggerPrice: '1.0',
      });
      expect(resting.json.status).toBe('PENDING');
    } finally {
      // Restored in finally, so that a failed check cannot leave the market shut and the quotes
      // stopped for the tests that follow on the same testbed.
      q.open = true;
      engine.start();
    }
  });
});

describe('exactly once', () => {
  it('answers a repeated clientOrderId as the first time and opens one position', async () => {
    const u = await t.user('twice');
    const order = {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.10',
      type: 'MARKET',
      clientOrderId: 'ui-77-abcd',
    };
    const first = await t.call(u, 'POST', '/orders', order);
    const again = await t.call(u, 'POST', '/orders', order);
    // The whole answer is compared, status included: the repeat gets 201 and the same position id,
    // not a conflict.
    expect(again).toEqual(first);
    const open = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as unknown[];
    expect(open).toHaveLength(1);
    // One commission of 0.70 was taken; a second fill would leave 9998.60.
    expect(t.balance(u.real)).toBe(10000 - 0.7);
    // The key stands for one exact order. With another quantity, replaying the old answer would
    // mislead the caller, so the request is refused.
    const changed = await t.call(u, 'POST', '/orders', { ...order, quantity: '0.20' });
    expect([changed.status, changed.json.code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
  });

  it('takes one effect from the same order sent five times at once', async () => {
    const u = await t.user('burst');
    const order = {
      symbol: 'EURUSD',
      side: 'SELL',
      quantity: '0.10',
      type: 'MARKET',
      clientOrderId: 'ui-9-burst',
    };
    // All five calls start before any answer is awaited, so a repeat can arrive while the first is
    // still being handled. The sequential test above cannot reach that case.
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.call(u, 'POST', '/orders', order)));
    expect(new Set(answers.map((a) => a.json.positionId)).size).toBe(1);
    // The repeats are answered as successes too, so a caller need not know which of its calls did
    // the work.
    expect(answers.every((a) => a.status === 201)).toBe(true);
    expect((await t.call(u, 'GET', '/positions?status=OPEN')).json.positions).toHaveLength(1);
    expect(t.balance(u.real)).toBe(10000 - 0.7);
  });

  it('closes once for a repeated idempotency-key, and the key is kept per account', async () => {
    const u = await t.user('close2');
    const { json } = await t.call(u, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.10',
      type: 'MARKET',
    });
    const headers = { 'idempotency-key': `mclose-${json.positionId}-1` };
    const first = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/close`, {}, headers);
    const again = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/close`, {}, headers);
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // Without a key there is no stored answer to repeat. The request is judged afresh and finds
    // the position already closed.
    const withoutKey = await t.call(u, 'POST', `/positions/by-id/${json.positionId}/close`, {});
    expect(withoutKey.json.code).toBe('POSITION_NOT_OPEN');
    const other = await t.call(u, 'GET', `/positions`, undefined, { 'x-account-id': u.demo });
    expect(other.json.positions).toEqual([]);
    // No price is pinned here, so the result is taken from the answer itself. Rounding to cents
    // removes the floating-point remainder of the sum before the exact comparison.
    expect(t.balance(u.real)).toBe(Math.round((10000 - 0.7 + Number(first.json.realizedPnl)) * 100) / 100);
  });

  it('answers a repeated close as the first time even when the market has shut since', async () => {
    const u = await t.user('closeshut');
    const placed = await t.call(u, 'POST', '/orders', {
      symbol: 'GBPUSD',
      side: 'BUY',
      quantity: '0.10',
      type: 'MARKET',
    });
    // This second position stays open, so that a first-time close can be tried once the market is
    // shut.
    const other = await t.call(u, 'POST', '/orders', {
      symbol: 'GBPUSD',
      side: 'SELL',
      quantity: '0.10',
      type: 'MARKET',
    });
    const headers = { 'idempotency-key': `mclose-${placed.json.positionId}-1` };
    const first = await t.call(u, 'POST', `/positions/by-id/${placed.json.positionId}/close`, {}, headers);
    expect(first.status).toBe(200);
    const engine = t.sandbox.quotes;
    engine.stop();
    const q = engine.quote('GBPUSD');
    if (!q) throw new Error('no GBPUSD');
    q.open = false;
    try {
      // The stored answer has to be found before the market is checked; in the other order this
      // repeat would get MARKET_CLOSED although the close had succeeded.
      const again = await t.call(u, 'POST', `/positions/by-id/${placed.json.positionId}/close`, {}, headers);
      expect(again).toEqual(first);
      // The control case: a close with a new key is refused, which proves that the market really
      // was shut during the repeat above.
      const shut = await t.call(
        u,
        'POST',
        `/positions/by-id/${other.json.positionId}/close`,
        {},
        {
          'idempotency-key': `mclose-${other.json.positionId}-1`,
        },
      );
      expect([shut.status, shut.json.code]).toEqual([409, 'MARKET_CLOSED']);
    } finally {
      q.open = true;
      engine.start();
    }
  });

  it('keeps one account from touching another account’s positions', async () => {
    const a = await t.user('owner');
    const b = await t.user('intruder');
    const { json } = await t.call(a, 'POST', '/orders', {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.10',
      type: 'MARKET',
    });
    const r = await t.call(b, 'POST', `/positions/by-id/${json.positionId}/close`, {});
    // The answer is 404, not 403: a position of another account is treated as one that does not
    // exist.
    expect([r.status, r.json.code]).toEqual([404, 'POSITION_NOT_FOUND']);
    // The separation also holds between two accounts of one user: the demo account does not list
    // what the real one opened.
    const own = await t.call(a, 'GET', '/positions?status=OPEN', undefined, {
      'x-account-id': a.demo,
    });
    expect(own.json.positions).toEqual([]);
  });
});

describe('margin quotes', () => {
  it('quote margin, commission, contract size and the conversion rate for the account’s leverage', async () => {
    const u = await t.user('quote');
    pin('EURJPY', 165, 165.02);
    // USDJPY is pinned without a spread, so the yen rate is exactly 1/150 whichever side is used.
    // The margin is then 0.1 * 100000 * 165.02 / 150 / 100 = 110.01.
    pin('USDJPY', 150, 150);
    const r = await t.call(u, 'POST', '/orders/margin/calculate', {
      symbol: 'EURJPY',
      side: 'LONG',
      quantity: '0.10',
    });
    // 0.1 * 100000 * 165.02 yen at 1/150 USD a yen, leverage 100
    expect(r.json).toMatchObject({
      initialMargin: 110.01,
      commission: 0.7,
      contractSize: 100000,
      leverage: 100,
      price: 165.02,
    });
    expect(Number(r.json.quoteToAccountRate)).toBeCloseTo(1 / 150, 10);
    // A price in the query replaces the live one: 0.1 * 100000 * 160 / 150 / 100 = 106.67.
    const sell = await t.call(u, 'GET', '/contracts/EURJPY/margin?quantity=0.10&price=160');
    expect(sell.json).toMatchObject({ initialMargin: 106.67, contractSize: 100000, price: 160 });
    expect((await t.call(u, 'GET', '/contracts/NOPE/margin?quantity=0.10')).json.code).toBe(
      'CONTRACT_UNAVAILABLE',
    );
    // A quote keeps the same volume minimum as an order, so it cannot price a size that would then
    // be refused.
    expect(
      (
        await t.call(u, 'POST', '/orders/margin/calculate', {
          symbol: 'EURJPY',
          side: 'LONG',
          quantity: '0.001',
        })
      ).json.code,
    ).toBe('VOLUME_BELOW_MINIMUM');
  });
});

describe('by symbol, limits and stop-out', () => {
  it('reduces the oldest positions of a symbol first, then closes what is left', async () => {
    const u = await t.user('bysym');
    pin('EURUSD', 1.1, 1.1002);
    // Placed one after the other, not in parallel, because the reduce below depends on the 0.10
    // being the older position.
    for (const quantity of ['0.10', '0.20'])
      await t.call(u, 'POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity, type: 'MARKET' });
    // The 0.15 uses up the older 0.10 and takes 0.05 from the 0.20, so one request closes two
    // parts and leaves 0.15 open.
    const reduced = await t.call(u, 'POST', '/positions/EURUSD/reduce', { quantity: '0.15' });
    expect((reduced.json.closed as Record<string, unknown>[]).map((p) => p.quantity)).toEqual([
      '0.10',
      '0.05',
    ]);
    expect(reduced.json.remaining).toMatchObject({ quantity: '0.15' });
    const protectedOne = await t.call(u, 'POST', '/positions/EURUSD/protection', {
      stopLoss: '1.09',
      takeProfit: '',
    });
    expect(protectedOne.json).toMatchObject({ stopLoss: 1.09, takeProfit: null });
    expect((await t.call(u, 'POST', '/positions/EURUSD/close')).json.status).toBe('CLOSED');
    // With nothing left open in the symbol, a second close is an error and not an empty success.
    expect((await t.call(u, 'POST', '/positions/EURUSD/close')).json.code).toBe('POSITION_NOT_FOUND');
  });

  it('refuses more than the open limit per account', async () => {
    // The large balance keeps margin out of the way, so the only thing that can stop the orders is
    // their number.
    const u = await t.user('many', { balance: 1_000_000 });
    pin('EURUSD', 1.1, 1.1002);
    const order = { symbol: 'EURUSD', side: 'BUY', quantity: '0.01', type: 'LIMIT', triggerPrice: '1.0' };
    // The trigger at 1.0 is far below the market, so all 200 stay pending. They count towards the
    // limit although none of them is a position yet.
    for (let i = 0; i < 200; i++) expect((await t.call(u, 'POST', '/orders', order)).status).toBe(201);
    const over = await t.call(u, 'POST', '/orders', order);
    expect([over.status, over.json.code]).toEqual([409, 'MAX_POSITIONS_LIMIT']);
  });

  it('stops out the worst position when the margin level falls below 50%', async () => {
    const u = await t.user('stopout', { balance: 1000 });
    // Both metals are pinned without a spread, so opening them costs commission only and the
    // equity sums below start from 998.90.
    pin('XAUUSD', 2400, 2400);
    pin('XAGUSD', 30, 30);
    // gold margin 0.1 * 100 * 2400 / 100 = 240, silver 0.01 * 5000 * 30 / 100 = 15; commission 1.10 in all
    await t.call(u, 'POST', '/orders', { symbol: 'XAUUSD', side: 'BUY', quantity: '0.10', type: 'MARKET' });
    await t.call(u, 'POST', '/orders', { symbol: 'XAGUSD', side: 'BUY', quantity: '0.01', type: 'MARKET' });
    // gold down 70: equity 998.90 - 700 = 298.90 on 255 used, level 117%: still open
    pin('XAUUSD', 2330, 2330);
    expect(((await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as unknown[]).length).toBe(2);
    // down 88: equity 118.90, level 46.6%: the losing gold position goes, and silver alone is safe again
    pin('XAUUSD', 2312, 2312);
    const positions = (await t.call(u, 'GET', '/positions')).json.positions as Record<string, unknown>[];
    // 88 * 0.1 * 100 = 880 lost on gold, while silver has not moved, which makes gold the worst
    // position.
    expect(positions.find((p) => p.symbol === 'XAUUSD')).toMatchObject({
      status: 'CLOSED',
      closeReason: 'STOP_OUT',
      realizedPnl: -880,
    });
    // Once gold is closed, equity is still 118.90 but only the 15 of silver margin is in use, a
    // level of about 793%. The stop-out therefore has to work out the level again after each close
    // instead of closing everything.
    expect(positions.find((p) => p.symbol === 'XAGUSD')).toMatchObject({ status: 'OPEN' });
  });
});
