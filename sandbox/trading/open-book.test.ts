import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';
import { accountRow } from './book';
import { type Desk, figuresOf, openPosition, priced } from './desk';

describe('the kept open positions behind an account’s figures', () => {
  let t: Testbed;
  let desk: Desk;
  beforeAll(async () => {
    t = await testbed();
    desk = { db: t.sandbox.store, quotes: t.sandbox.quotes, now: () => t.sandbox.context.now() };
  });
  afterAll(() => t.close());

  const usedMargin = (account: string) => figuresOf(desk, account).usedMargin;
  const stored = (account: string) =>
    t.sandbox.store
      .prepare<[string], { margin: number; n: number }>(
        "SELECT round(SUM(margin), 2) AS margin, COUNT(*) AS n FROM positions WHERE account_id = ? AND status = 'OPEN'",
      )
      .get(account);
  const undone = (work: () => void) =>
    expect(() =>
      t.sandbox.store.transaction(() => {
        work();
        figuresOf(desk, u.real); // read inside, where the write is still in force
        throw new Error('undo');
      })(),
    ).toThrow('undo');
  let u: Awaited<ReturnType<Testbed['user']>>;

  it('follow every write, whether it is kept or undone, and whoever wrote it', async () => {
    u = await t.user('openbook', { balance: 50_000 });
    t.pin('EURUSD', 1.1, 1.1002);
    for (let i = 0; i < 2; i++)
      await t.call(u, 'POST', '/orders', { symbol: 'EURUSD', side: 'BUY', quantity: '1.00', type: 'MARKET' });
    const before = usedMargin(u.real);
    expect(before).toBe(stored(u.real)?.margin);

    // A fill undone by its transaction leaves nothing behind.
    undone(() => {
      const account = accountRow(desk.db, u.real);
      if (!account) throw new Error('no account');
      openPosition(desk, priced(desk, 'EURUSD'), account, {
        accountId: u.real,
        symbol: 'EURUSD',
        side: 'SELL',
        volume: 1,
        orderId: 'undone',
      });
    });
    expect(figuresOf(desk, u.real)).toMatchObject({ usedMargin: before, openPositions: 2 });

    // A write from outside the desk, undone; then a different one kept: the kept list may not
    // mistake the second for the first.
    const bump = (by: number) =>
      t.sandbox.store
        .prepare('UPDATE positions SET margin = margin + ? WHERE account_id = ?')
        .run(by, u.real);
    undone(() => bump(100));
    bump(1);
    expect(usedMargin(u.real)).toBe(stored(u.real)?.margin);
    expect(usedMargin(u.real)).toBeCloseTo(before + 2, 2);

    // And the list answers from the same rows.
    const list = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as {
      id: string;
      margin: number;
    }[];
    expect(list.reduce((s, p) => s + p.margin, 0)).toBeCloseTo(before + 2, 2);

    // Protection and a close mend the kept list in place; it must read as the store does.
    const [newest, oldest] = list;
    await t.call(u, 'POST', `/positions/by-id/${oldest.id}/protection`, { stopLoss: '1.05' });
    await t.call(u, 'POST', `/positions/by-id/${newest.id}/close`, {});
    const after = (await t.call(u, 'GET', '/positions?status=OPEN')).json.positions as Record<
      string,
      unknown
    >[];
    expect(after.map((p) => [p.id, p.stopLoss])).toEqual([[oldest.id, 1.05]]);
    expect(figuresOf(desk, u.real)).toMatchObject({ usedMargin: stored(u.real)?.margin, openPositions: 1 });
  });
});
