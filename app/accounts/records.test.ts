/*
 * Pins how broker account rows become display records, how the active account is picked, and how
 * state figures and the rolling day's profit are computed. The functions under test take their
 * inputs as arguments, including the number reader and the current time, so no broker or clock is
 * set up. Rows go through readRows before primaryOf, whose result is the last fallback of
 * chooseActive. The cases sit mostly on edges: odd casing, dotted ids, missing fields and the
 * 24-hour limit.
 */
import { describe, expect, it } from 'vitest';
import {
  accountIdentity,
  chooseActive,
  DAY_MS,
  primaryOf,
  readRows,
  stateFigures,
  todayPnl,
} from './records';

/**
 * Unreadable input becomes 0 rather than NaN, so a figure of 0 can mean either a real zero or a
 * bad text.
 */
const num = (v: unknown) => {
  const n = Number.parseFloat(String(v));
  return Number.isFinite(n) ? n : 0;
};

describe('account records', () => {
  // The name is looked up by the upper-cased type, but the short word compares with STANDARD
  // exactly and the number keeps the initial's case. So "vip" gets the listed VIP name yet stays
  // "vip" as its short word, and "demo" on id "p.q" ends in "-d".
  it.each([
    {
      id: 'u-7f3a91bc',
      type: 'STANDARD',
      name: 'حساب ریل',
      short: 'ریل',
      typeFa: 'استاندارد',
      number: 'VC-91BC-R',
    },
    {
      id: 'ab12cd34.demo',
      type: 'DEMO',
      name: 'حساب دمو',
      short: 'دمو',
      typeFa: 'دمو (پول مجازی)',
      number: 'VC-CD34-D',
    },
    { id: 'x9.ecn.2', type: 'ECN', name: 'حساب ECN', short: 'ECN', typeFa: 'ECN', number: 'VC-X9-E' },
    { id: 'acc-vip1', type: 'vip', name: 'حساب VIP', short: 'vip', typeFa: 'vip', number: 'VC-VIP1-R' },
    { id: 'p.q', type: 'demo', name: 'حساب دمو', short: 'دمو', typeFa: 'دمو (پول مجازی)', number: 'VC-P-d' },
    { id: 'zz00', type: 'Gold', name: 'حساب Gold', short: 'Gold', typeFa: 'Gold', number: 'VC-ZZ00-R' },
  ])('$type $id → $name, $short, $number', ({ id, type, ...want }) => {
    // The rest pattern took id and type out of want, so they are put back here to check that they
    // pass through unchanged.
    expect(accountIdentity({ id, type })).toMatchObject({
      id,
      type,
      ...want,
      demo: type.toUpperCase() === 'DEMO',
    });
  });

  it('reads the rows, leaving out those without an id, and finds the primary', () => {
    const rows = readRows([
      { id: 'a', type: 'STANDARD' },
      { type: 'ECN' },
      null,
      { id: 'b', type: 'DEMO', isPrimary: true },
    ]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(primaryOf(rows)).toBe('b');
    // The slice leaves only "a", which is not marked primary, so the result comes from the
    // fallback to the first row.
    expect(primaryOf(rows.slice(0, 1))).toBe('a'); // none marked: the first
    // A wrapper object is not unpacked: anything but an array reads as no rows.
    expect(readRows({ accounts: [] })).toEqual([]);
  });

  it.each([
    { current: 'b', saved: 'c', want: 'b', why: 'the active account stays while listed' },
    { current: null, saved: 'c', want: 'c', why: 'the saved choice at entry' },
    { current: null, saved: 'gone', want: 'a', why: 'a saved id no longer listed: the primary' },
    { current: 'gone', saved: null, want: 'a', why: 'an active id no longer listed: the primary' },
  ])('$why', ({ current, saved, want }) => {
    // "a" is the primary in each case, so a result of "b" or "c" can only come from the current or
    // the saved id.
    expect(chooseActive(current, saved, new Set(['a', 'b', 'c']), 'a')).toBe(want);
  });

  it('applies the account state, keeping no level apart from a level of 0', () => {
    const st = {
      balance: '1000.50',
      equity: 990,
      usedMargin: '12.5',
      freeMargin: 978,
      unrealizedPnL: '-10.5',
      openPositions: 2,
    };
    expect(stateFigures({ ...st, marginLevel: '7920.00' }, num)).toEqual({
      balance: 1000.5,
      equity: 990,
      margin: 12.5,
      free: 978,
      level: 7920,
      pnl: -10.5,
      open: 2,
      reported: true,
    });
    // A missing level must stay null, because passing it through num would give 0, which reads as
    // a real level.
    expect(stateFigures(st, num).level).toBeNull();
    expect(stateFigures({ ...st, marginLevel: null }, num).level).toBeNull();
    expect(stateFigures({ ...st, marginLevel: 0 }, num).level).toBe(0);
    // The two zeros arise differently: "n/a" is turned into 0 by num, while the absent
    // openPositions is replaced before any number reading.
    expect(stateFigures({ balance: 'n/a' }, num)).toMatchObject({ balance: 0, open: 0 });
  });
});

describe('the rolling day', () => {
  const now = 1_700_000_000_000;
  const hours = (h: number) => now - h * 3_600_000;
  // Only the first and last rows count for "a". The others fail on age, account or type, and their
  // large profits would show up plainly in the sum. The last row is one millisecond inside the
  // limit, since its age is DAY_MS - 1 and the comparison is strict.
  const history = [
    { type: 'trade', account: 'a', t: hours(23), pnl: 10 },
    { type: 'trade', account: 'a', t: hours(25), pnl: 100 },
    { type: 'trade', account: 'b', t: hours(1), pnl: 1000 },
    { type: 'money', account: 'a', t: hours(1), pnl: 5000 },
    { type: 'trade', account: 'a', t: now - DAY_MS + 1, pnl: -3 },
  ];

  it('counts the active account’s trades closed in the last 24 hours plus the floating profit', () => {
    // 2.5 floating + 10 - 3 = 9.5.
    expect(todayPnl(history, 'a', 2.5, now)).toBe(9.5);
    expect(todayPnl([], 'a', -4, now)).toBe(-4);
  });
});
