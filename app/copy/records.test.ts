/*
 * Pins how broker rows, with their loosely typed fields, become the trader and subscription
 * records the copy screens use. The first group feeds master rows through traderFromMaster and
 * tradersFrom, the second feeds subscription rows through riskIndexOf and copyDataFrom. The
 * functions take the clock as an argument or read times from the rows, so a fixed NOW makes every
 * expected month and timestamp exact. Nothing is shared between cases except the constants.
 */
import { describe, expect, it } from 'vitest';
import { copyDataFrom, riskIndexOf, type Trader, traderFromMaster, tradersFrom } from './records';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 25);

describe('a trader record from the broker’s master row', () => {
  it('reads awkward fields: numbers as texts, a mixed separator list, absent figures', () => {
    // With no previous record the profile figures take their defaults, and spark becomes [0,
    // pnlUsd]. The 46 days divide by the 30-day month to 1.53, which rounds to 2.
    const t = traderFromMaster(
      {
        id: 42,
        displayName: 'Kian FX',
        copiersCount: 642,
        minAllocation: '250.50',
        profitSharePct: '20',
        description: null,
        strategy: ' فارکس، اسکلپ | روزانه ,, ',
        realizedPnl: '-120.5',
        createdAt: new Date(NOW - 46 * DAY).toISOString(),
      },
      undefined,
      NOW,
    );
    expect(t).toMatchObject({
      id: '42',
      flw: '642',
      min: 250.5,
      share: '80% · 20%',
      bio: '',
      styles: ['فارکس', 'اسکلپ', 'روزانه'],
      pnlUsd: -120.5,
      months: 2,
      aum: '—',
      roi: 0,
      win: 0,
      dd: null,
      risk: 2,
      riskL: 'ریسک متوسط',
      spark: [0, -120.5],
      monthly: [],
      trades: [],
      weekly: 0,
    });
  });

  // Months round to the nearest 30 days but never drop below 1: 44 days is 1.47, and a few hours
  // would round to 0 without that floor. The fractional share shows that 100 - 33.3 is rounded to
  // two decimals before it is printed.
  it.each([
    ['44 days', { createdAt: new Date(NOW - 44 * DAY).toISOString() }, { months: 1 }],
    ['a few hours', { createdAt: new Date(NOW - 3_600_000).toISOString() }, { months: 1 }],
    ['no start date', {}, { months: 1 }],
    ['an unreadable start date', { createdAt: 'soon' }, { months: 1 }],
    ['no share', {}, { share: '100% · 0%' }],
    ['a fractional share', { profitSharePct: 33.3 }, { share: '66.7% · 33.3%' }],
    ['no copiers', {}, { flw: '0' }],
    ['no copiers yet', { copiersCount: 0 }, { flw: '0' }],
  ])('%s', (_case, row, want) =>
    expect(traderFromMaster({ id: 'm', ...row }, undefined, NOW)).toMatchObject(want),
  );

  it('keeps the profile figures of the previous record and renews the master’s own fields', () => {
    const before = traderFromMaster({ id: 'm', displayName: 'Old' }, undefined, NOW);
    const profiled: Trader = {
      ...before,
      roi: 12.3,
      win: 61,
      dd: 9.9,
      risk: 1,
      riskL: 'ریسک پایین',
      spark: [0, 4],
    };
    // The previous record is found by id, so the same 'm' is what lets roi, win and the rest
    // survive while name and pnlUsd come from the new row.
    const [after] = tradersFrom([{ id: 'm', displayName: 'New', realizedPnl: 99 }], [profiled], NOW);
    expect(after).toMatchObject({
      name: 'New',
      pnlUsd: 99,
      roi: 12.3,
      win: 61,
      dd: 9.9,
      risk: 1,
      spark: [0, 4],
    });
  });

  // Only the boolean false hides a master: a missing flag and the text 'false' both stay listed.
  // The null row must be dropped before its fields are read.
  it('lists only masters not marked inactive, in the broker’s order', () => {
    const list = tradersFrom(
      [
        { id: 'a', active: true },
        { id: 'b', active: false },
        { id: 'c' },
        null as never,
        { id: 'd', active: 'false' },
      ],
      [],
      NOW,
    );
    expect(list.map((t) => t.id)).toEqual(['a', 'c', 'd']);
  });
});

describe('subscriptions and their activity items', () => {
  // Ratios are compared as numbers, so '1.0' matches the plan written '1'. A ratio of 3 fits no
  // plan and gets the middle index, as a missing one does.
  it.each([
    ['0.5', 0],
    ['1.0', 1],
    [2, 2],
    ['3', 1],
    [undefined, 1],
  ])('copy ratio %s is risk level %i', (ratio, level) => expect(riskIndexOf(ratio)).toBe(level));

  it('keeps the running ones by master, the later of two replacing the earlier, and every start and stop', () => {
    const traders = [traderFromMaster({ id: 'm1', displayName: 'Aurora' }, undefined, NOW)];
    const at = (day: number) => new Date(NOW - day * DAY).toISOString();
    // Rows s1 to s3 share master m1: s1 is stopped and yields items only, s2 fills the m1 entry,
    // and s3 then replaces it.
    const { subs, items } = copyDataFrom(
      [
        {
          id: 's1',
          masterId: 'm1',
          allocated: '500',
          copyRatio: '1',
          status: 'STOPPED',
          startedAt: at(9),
          stoppedAt: at(8),
          realizedPnl: '-12.5',
        },
        { id: 's2', masterId: 'm1', allocated: 300, copyRatio: '0.5', status: 'ACTIVE', startedAt: at(7) },
        {
          id: 's3',
          masterId: 'm1',
          masterDisplayName: 'Aurora Gold',
          allocated: 400,
          copyRatio: '2',
          status: 'PAUSED',
          startedAt: at(6),
          realizedPnl: 3,
        },
        { id: 's4', masterId: 'gone', allocated: 100, status: 'STOPPED', startedAt: at(5) },
      ],
      traders,
    );
    expect(Object.keys(subs)).toEqual(['m1']);
    expect(subs.m1).toEqual({
      subId: 's3',
      name: 'Aurora Gold',
      amount: 400,
      risk: 2,
      since: NOW - 6 * DAY,
      status: 'PAUSED',
      pnl: 3,
    });
    // Items follow row order, a start before its own stop. The prefixes cs and ce keep the two ids
    // of one subscription apart, and only a stop carries a pnl. A name on the row, as in s3, wins
    // over the one in the traders list.
    expect(items.map((i) => [i.id, i.trader, i.action, i.amount, i.pnl])).toEqual([
      ['css1', 'Aurora', 'start', 500, undefined],
      ['ces1', 'Aurora', 'stop', 500, -12.5],
      ['css2', 'Aurora', 'start', 300, undefined],
      ['css3', 'Aurora Gold', 'start', 400, undefined],
      // Stopped without a stop time: its start only; a master no longer listed has no name.
      ['css4', '—', 'start', 100, undefined],
    ]);
    expect(items.every((i) => i.type === 'copy')).toBe(true);
    expect(items[1]?.t).toBe(NOW - 8 * DAY);
  });
});
