/*
 * Drives copy trading through the API: the masters and their figures, then a subscription from its
 * start to its stop, with the effect on free margin and balance. All tests share one testbed and
 * its clock, so days advanced in one test stay advanced for the next, and each test works with
 * users of its own. The last group calls copiedResult directly on three made-up trades, where the
 * arithmetic can be followed by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';
import { copiedResult } from './subscriptions';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

/**
 * One day in milliseconds, the unit the testbed's clock is advanced in.
 */
const DAY = 86_400_000;
type Row = Record<string, unknown>;

describe('masters', () => {
  it('lists the seeded masters with their figures, trades open and closed, and the inactive one marked', async () => {
    const u = await t.user('reader');
    const masters = (await t.call(u, 'GET', '/copy/masters')).json as unknown as Row[];
    expect(masters.length).toBeGreaterThanOrEqual(6);
    // An inactive master stays in the list and is only marked; the subscription test below shows
    // that it can no longer be copied.
    expect(masters.find((m) => m.id === 'm-retired')?.active).toBe(false);
    const aurora = masters.find((m) => m.id === 'm-aurora');
    // The field name is passed as the message, so a failure says which field is missing.
    for (const field of [
      'displayName',
      'copiersCount',
      'minAllocation',
      'profitSharePct',
      'description',
      'strategy',
      'realizedPnl',
      'createdAt',
    ])
      expect(aurora, field).toHaveProperty(field);
    const detail = (await t.call(u, 'GET', '/copy/masters/m-aurora')).json;
    expect(detail).toMatchObject({
      id: 'm-aurora',
      roiPct: expect.any(Number),
      winRatePct: expect.any(Number),
      maxDrawdownPct: expect.any(Number),
    });
    // Ties the two figures together: the return is the realised profit as a percentage of 50000,
    // so a profit of 10000 would have to show as 20. The comparison allows for rounding to one
    // decimal.
    expect((Number(detail.realizedPnl) / 50000) * 100).toBeCloseTo(Number(detail.roiPct), 1);
    const trades = (await t.call(u, 'GET', '/copy/masters/m-aurora/trades')).json as {
      open: Row[];
      closed: Row[];
    };
    expect(trades.closed.length).toBeGreaterThan(100);
    expect(trades.closed[0]).toMatchObject({
      symbol: expect.any(String),
      side: expect.stringMatching(/BUY|SELL/),
      quantity: expect.any(String),
      realizedPnl: expect.any(Number),
      closedAt: expect.any(String),
    });
    // Passes when no trade is open at this moment; only those that exist must carry a floating
    // result.
    for (const o of trades.open) expect(o).toHaveProperty('floatingPnl');
    expect((await t.call(u, 'GET', '/copy/masters/nobody')).json.code).toBe('MASTER_NOT_FOUND');
  });

  it('registers a client as a master once, publishing their own account, and lets only them update it', async () => {
    const u = await t.user('mymaster');
    // Before registering, the answer is a null master with a normal body, not an error.
    expect((await t.call(u, 'GET', '/copy/masters/me')).json).toEqual({ master: null });
    const made = await t.call(u, 'POST', '/copy/masters', {
      displayName: 'My Desk',
      strategy: 'طلا',
      profitSharePct: 25,
    });
    expect(made.status).toBe(201);
    const id = String((made.json.master as Row).id);
    expect((await t.call(u, 'POST', '/copy/masters', { displayName: 'Again' })).json.code).toBe(
      'MASTER_EXISTS',
    );
    const other = await t.user('notowner');
    expect(
      (await t.call(other, 'POST', `/copy/masters/${id}/update`, { displayName: 'Hijack' })).json.code,
    ).toBe('FORBIDDEN');
    // Only minAllocation is sent, and the display name must survive, so an update leaves out what
    // it is not given. The amount goes in as text and comes back as a number.
    const updated = await t.call(u, 'POST', `/copy/masters/${id}/update`, { minAllocation: '300' });
    expect(updated.json.master).toMatchObject({ minAllocation: 300, displayName: 'My Desk' });
    expect((await t.call(u, 'GET', '/copy/masters/me')).json.master).toMatchObject({ id });
    // 500 is above the minimum of 300 set just before, so the refusal is about copying oneself,
    // not about the amount.
    expect(
      (await t.call(u, 'POST', '/copy/subscriptions', { masterId: id, allocated: '500' })).json.code,
    ).toBe('COPY_SELF');
  });
});

describe('subscriptions', () => {
  // Shared terms for most copies here. The loss limit is a percentage of the allocation: 40 on 600
  // allocated allows a loss of 240.
  const plan = { mode: 'PROPORTIONAL', copyRatio: '1', maxDrawdownPct: '40' };

  it('checks the least allocation and the free margin', async () => {
    const u = await t.user('subcheck', { balance: 400 });
    // One cent under this master's minimum of 250.00.
    const low = await t.call(u, 'POST', '/copy/subscriptions', {
      masterId: 'm-aurora',
      allocated: '249.99',
      ...plan,
    });
    expect(low.json).toMatchObject({ code: 'ALLOCATION_TOO_LOW', required: '250.00' });
    // One cent more than the whole balance, which passes the minimum and so reaches the margin
    // check.
    const high = await t.call(u, 'POST', '/copy/subscriptions', {
      masterId: 'm-aurora',
      allocated: '400.01',
      ...plan,
    });
    expect(high.json).toMatchObject({ code: 'INSUFFICIENT_MARGIN', required: '400.01', available: '400.00' });
    expect(
      (await t.call(u, 'POST', '/copy/subscriptions', { masterId: 'm-retired', allocated: '100', ...plan }))
        .json.code,
    ).toBe('MASTER_INACTIVE');
    // Exactly the free margin is accepted, so the limit includes its own value.
    const ok = await t.call(u, 'POST', '/copy/subscriptions', {
      masterId: 'm-aurora',
      allocated: '400',
      ...plan,
    });
    expect(ok.json).toMatchObject({
      status: 'ACTIVE',
      allocated: 400,
      masterDisplayName: 'Aurora Gold Desk',
      realizedPnl: 0,
    });
    // The first copy has taken all 400, yet the answer is ALREADY_COPYING: the check for a
    // duplicate comes before the one for margin.
    expect(
      (await t.call(u, 'POST', '/copy/subscriptions', { masterId: 'm-aurora', allocated: '250', ...plan }))
        .json.code,
    ).toBe('ALREADY_COPYING');
  });

  it('keeps a running copy’s allocation out of the free margin until it stops', async () => {
    const u = await t.user('subreserve', { balance: 1000 });
    const free = async () => Number((await t.call(u, 'GET', '/account/state')).json.freeMargin);
    const sub = (
      await t.call(u, 'POST', '/copy/subscriptions', { masterId: 'm-aurora', allocated: '600', ...plan })
    ).json;
    // 1000 less the 600 allocated. The money stays in the balance but is no longer free for new
    // copies or orders.
    expect(await free()).toBe(400);
    const second = await t.call(u, 'POST', '/copy/subscriptions', {
      masterId: 'm-kian',
      allocated: '500',
      ...plan,
    });
    expect(second.json).toMatchObject({ code: 'INSUFFICIENT_MARGIN', available: '400.00' });
    // 0.2 lot of gold needs 480 of margin and 2 of commission: more than the 400 left
    t.pin('XAUUSD', 2400, 2400);
    const order = await t.call(u, 'POST', '/orders', {
      symbol: 'XAUUSD',
      side: 'BUY',
      quantity: '0.20',
      type: 'MARKET',
    });
    expect(order.json).toMatchObject({ code: 'INSUFFICIENT_MARGIN', available: '400.00' });
    // The wallet counts the 600 out of what is available but does not list it as held.
    expect((await t.call(u, 'GET', '/wallet')).json).toMatchObject({ held: 0, available: 400 });
    const stopped = (await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/stop`)).json;
    // Stopping frees the 600 again and adds the copy's profit or loss. The order above was
    // refused, so no open position alters the sum.
    expect(await free()).toBeCloseTo(1000 + Number(stopped.realizedPnl), 2);
  });

  it('earns while active, nothing while paused, and books its result to the balance when stopped', async () => {
    const u = await t.user('subrun', { balance: 5000 });
    const sub = (
      await t.call(u, 'POST', '/copy/subscriptions', { masterId: 'm-kian', allocated: '1000', ...plan })
    ).json;
    // The clock must move far enough for the master to close trades, or the result would still be
    // 0 and the check on the paused figure would prove nothing.
    t.advance(20 * DAY);
    const paused = (await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/pause`)).json;
    expect(paused.status).toBe('PAUSED');
    expect(paused.realizedPnl).not.toBe(0);
    t.advance(20 * DAY);
    const [still] = (await t.call(u, 'GET', '/copy/subscriptions')).json as unknown as Row[];
    // Twenty more days pass while the copy is paused, and the figure must not move at all, so the
    // match is exact.
    expect(still.realizedPnl).toBe(paused.realizedPnl);
    expect((await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/resume`)).json.status).toBe('ACTIVE');
    const adjusted = (await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/adjust`, { copyRatio: '0.5' }))
      .json;
    // The new ratio counts from here on; what was earned at ratio 1 is kept and not halved.
    expect(adjusted).toMatchObject({ copyRatio: '0.5', realizedPnl: paused.realizedPnl });
    t.advance(5 * DAY);
    const stopped = (await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/stop`)).json;
    expect(stopped).toMatchObject({ status: 'STOPPED', stoppedAt: expect.any(String) });
    // Only the result is booked. The allocation never left the balance, so it is not added back.
    expect(t.balance(u.real)).toBeCloseTo(5000 + Number(stopped.realizedPnl), 2);
    expect((await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/stop`)).json.code).toBe(
      'SUBSCRIPTION_STOPPED',
    );
    const other = await t.user('subother');
    // Someone else's subscription answers as not found, whereas updating someone else's master
    // answers FORBIDDEN.
    expect((await t.call(other, 'POST', `/copy/subscriptions/${sub.id}/pause`)).json.code).toBe(
      'SUBSCRIPTION_NOT_FOUND',
    );
  });

  it('stops a copy at its loss limit and books no more than the limit', async () => {
    const u = await t.user('sublimit', { balance: 5000 });
    // The limit is 1 percent of 500, a loss of 5. The ratio of 10 enlarges each copied trade, so
    // the limit is soon reached.
    const sub = (
      await t.call(u, 'POST', '/copy/subscriptions', {
        masterId: 'm-crude-north',
        allocated: '500',
        mode: 'PROPORTIONAL',
        copyRatio: '10',
        maxDrawdownPct: '1',
      })
    ).json;
    let status = 'ACTIVE';
    // Reading the list is what brings the copy up to date and lets the limit act. The loop moves
    // three days at a time and gives up after 60 rounds, 180 days, so a limit that never acts
    // fails the check below instead of hanging.
    for (let i = 0; i < 60 && status === 'ACTIVE'; i++) {
      t.advance(3 * DAY);
      [{ status }] = (await t.call(u, 'GET', '/copy/subscriptions')).json as unknown as { status: string }[];
    }
    const [after] = (await t.call(u, 'GET', '/copy/subscriptions')).json as unknown as Row[];
    // Exactly -5, even if the trade that crossed the limit lost more.
    expect(after).toMatchObject({ id: sub.id, status: 'STOPPED', realizedPnl: -5 });
    expect(t.balance(u.real)).toBe(4995);
  });

  it('answers a stop that finds the copy already at its loss limit with that stop, booked once', async () => {
    const u = await t.user('sublimitstop', { balance: 5000 });
    const sub = (
      await t.call(u, 'POST', '/copy/subscriptions', {
        masterId: 'm-crude-north',
        allocated: '500',
        mode: 'PROPORTIONAL',
        copyRatio: '10',
        maxDrawdownPct: '1',
      })
    ).json;
    // Nothing reads the copy meanwhile, so the stop is the first to see the limit reached.
    t.advance(180 * DAY);
    // The stop itself discovers that the limit was reached. It must answer 200 with the stopped
    // copy, not the error for one already stopped, which only the second call gets.
    const stopped = await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/stop`);
    expect(stopped).toMatchObject({ status: 200, json: { status: 'STOPPED', realizedPnl: -5 } });
    expect((await t.call(u, 'POST', `/copy/subscriptions/${sub.id}/stop`)).json.code).toBe(
      'SUBSCRIPTION_STOPPED',
    );
    // 5000 less 5. A result booked twice would leave 4990.
    expect(t.balance(u.real)).toBe(4995);
  });
});

describe('copied result', () => {
  // At a tenth each, the trades count 3, -10 and 50. With no limit the running sum goes 3, -7, 43,
  // so the first call gives 43.
  it('stops at the first close that touches the loss limit, even if later trades would have recovered', () => {
    const closed = [
      { closedAt: 10, pnl: 30 },
      { closedAt: 20, pnl: -100 },
      { closedAt: 30, pnl: 500 },
    ];
    // capital 1000, allocated 100, ratio 1: each trade counts a tenth
    expect(copiedResult(closed, 1000, 100, 1, 0, 40)).toEqual({ result: 43, stoppedAt: null });
    // With a limit of -5 the sum reaches -7 at time 20. The result is held at -5, the stop is
    // dated 20, and the later gain of 50 no longer counts.
    expect(copiedResult(closed, 1000, 100, 1, 0, 40, 0, -5)).toEqual({ result: -5, stoppedAt: 20 });
    // At ratio 2 the trades count double, and the run starts from 7 already earned. The trade
    // closed at 10 is left out, because the window begins just after its start: 7 - 20 + 100 = 87.
    // Including it would give 93.
    expect(copiedResult(closed, 1000, 100, 2, 10, 40, 7)).toEqual({ result: 87, stoppedAt: null });
  });
});
