/*
 * Checks the pure functions that turn broker answers into history items and then narrow and total
 * them. Raw deposits and withdrawals become signed money items; a range setting becomes a pair of
 * inclusive bounds, which the statistics and the visible list both take. The current time is
 * passed in where it is needed, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { num } from '../shell/format';
import type { HistoryItem } from '../shell/records';
import {
  customRange,
  histBoundsOf,
  histStats,
  inBounds,
  isoDay,
  moneyItems,
  RANGE_BOTH,
  RANGE_ORDER,
  statusFa,
  type TradeItem,
  visibleItems,
} from './history-records';

/**
 * Local time in March 2026, as months count from 0. Days below 1 roll back into February: at(0) is
 * 28 February and at(7 - 29) is 6 February.
 */
const at = (day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms).getTime();

const trade = (id: string, pnl: number, t: number, account = 'A'): TradeItem => ({
  id,
  type: 'trade',
  t,
  posId: id,
  sym: 'EUR/USD',
  dir: 'buy',
  vol: 1,
  entry: 1,
  exit: 1,
  pnl,
  ticket: id,
  account,
});

describe('money items', () => {
  // Matching looks for fragments in the upper-cased text, so 'Cancelled' is caught by CANCEL.
  // Whatever matches nothing, a missing status included, reads as pending.
  it.each([
    ['APPROVED', 'تکمیل شد'],
    ['completed', 'تکمیل شد'],
    ['REJECTED', 'رد شد'],
    ['Cancelled', 'رد شد'],
    ['FAILED', 'رد شد'],
    ['PENDING_REVIEW', 'در انتظار بررسی'],
    [undefined, 'در انتظار بررسی'],
  ])('status %s reads as %s', (status, text) => {
    expect(statusFa(status)).toBe(text);
  });

  // Deposits come as a bare list and withdrawals under their field, and both forms are accepted.
  // The id gets a prefix, so w9 becomes ww9. A network takes precedence over the method as the
  // note, and an absent or unparsable time becomes the passed 123.
  it('lists deposits then withdrawals, withdrawals negative, notes and times as the broker gave them', () => {
    const items = moneyItems(
      [
        {
          id: 1,
          amount: '250.5',
          status: 'PENDING',
          method: 'USDT_TRC20',
          createdAt: '2026-03-07T10:00:00Z',
        },
        { id: 2, amount: 'x', status: 'APPROVED' },
      ],
      {
        withdrawals: [
          { id: 'w9', amount: 40, status: 'COMPLETED', network: 'USDT_TRC20', method: 'CRYPTO' },
          { id: 'w8', amount: 10, status: 'PENDING', method: 'CRYPTO', createdAt: 'nonsense' },
        ],
      },
      123,
      num,
    );
    expect(items).toEqual([
      {
        id: 'd1',
        type: 'money',
        op: 'deposit',
        amount: 250.5,
        statusFa: 'در انتظار بررسی',
        note: 'USDT_TRC20',
        t: Date.parse('2026-03-07T10:00:00Z'),
      },
      { id: 'd2', type: 'money', op: 'deposit', amount: 0, statusFa: 'تکمیل شد', note: '', t: 123 },
      {
        id: 'ww9',
        type: 'money',
        op: 'withdraw',
        amount: -40,
        statusFa: 'تکمیل شد',
        note: 'USDT_TRC20',
        t: 123,
      },
      {
        id: 'ww8',
        type: 'money',
        op: 'withdraw',
        amount: -10,
        statusFa: 'در انتظار بررسی',
        note: 'CRYPTO',
        t: 123,
      },
    ]);
  });

  it('reads a refused or odd answer as no rows', () => {
    expect(moneyItems(null, { withdrawals: 'no' }, 0, num)).toEqual([]);
    expect(moneyItems([null, 5], [], 0, num)).toEqual([]);
  });
});

describe('the range', () => {
  // Half a minute past midnight, so 23:59 the evening before is only 90 seconds ago and still
  // outside 'today': ranges start at local midnight instead of reaching back 24 hours.
  const now = at(7, 0, 0, 30);
  // The week is today and the six days before it, the month today and the 29 before. The false
  // rows for both sit one millisecond ahead of the first midnight.
  it.each([
    ['today', at(7), true],
    ['today', at(6, 23, 59), false],
    ['week', at(1), true],
    ['week', at(0, 23, 59, 59, 999), false],
    ['month', at(7 - 29), true],
    ['month', at(7 - 29) - 1, false],
    ['all', 0, true],
    [undefined, 0, true],
  ])('%s holds %i: %s', (range, t, inside) => {
    expect(inBounds(t, histBoundsOf({ range }, now))).toBe(inside);
  });

  it('a custom range is bounded by its own times, open where one is missing', () => {
    expect(histBoundsOf({ range: 'custom', from: 5, to: 9 }, now)).toEqual([5, 9]);
    expect(histBoundsOf({ range: 'custom' }, now)).toEqual([
      Number.NEGATIVE_INFINITY,
      Number.POSITIVE_INFINITY,
    ]);
  });

  // The same day at both ends is valid and spans its first to its last millisecond. A missing date
  // is reported before the order is looked at.
  it.each([
    ['2026-03-05', '2026-03-05', { ok: true, from: at(5), to: at(5, 23, 59, 59, 999) }],
    ['2026-03-06', '2026-03-05', { ok: false, error: RANGE_ORDER }],
    ['', '2026-03-05', { ok: false, error: RANGE_BOTH }],
    ['2026-03-05', '', { ok: false, error: RANGE_BOTH }],
  ])('custom %s to %s', (from, to, expected) => {
    expect(customRange(from, to)).toEqual(expected);
  });

  // A minute before midnight, the local and UTC dates differ in many time zones; the field needs
  // the local one.
  it('writes a date field value with two-digit month and day', () => {
    expect(isoDay(at(7, 23, 59))).toBe('2026-03-07');
  });
});

describe('statistics and the shown items', () => {
  const bounds: [number, number] = [at(5), Number.POSITIVE_INFINITY];
  const history: HistoryItem[] = [
    trade('p1', 5, at(6)),
    trade('p2', 0, at(6)),
    trade('p3', -2, at(6)),
    trade('p4', 100, at(4)),
    trade('p5', 50, at(6), 'B'),
    { id: 'd1', type: 'money', t: at(6) },
    { id: 'cs1', type: 'copy', t: at(6) },
  ];

  // p2 closed at exactly 0, so it counts as closed but not as won: 1 of 3 rounds to 33. All time
  // adds p4, giving 103 and 2 of 4.
  it.each([
    ['the active account in range', 'A', bounds, { net: 3, closed: 3, winPct: 33 }],
    [
      'all time',
      'A',
      [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY],
      { net: 103, closed: 4, winPct: 50 },
    ],
    ['another account', 'B', bounds, { net: 50, closed: 1, winPct: 100 }],
    ['an account without trades', 'C', bounds, { net: 0, closed: 0, winPct: 0 }],
  ] as const)('%s', (_name, account, range, expected) => {
    expect(histStats(history, account, range as [number, number])).toEqual(expected);
  });

  // p4 falls before the bounds and p5 belongs to account B. d1 and cs1 name no account and still
  // pass, because only trades are matched against it.
  it.each([
    ['all', ['p1', 'p2', 'p3', 'd1', 'cs1']],
    ['trade', ['p1', 'p2', 'p3']],
    ['money', ['d1']],
    ['copy', ['cs1']],
  ])("kind %s: the active account's trades, money and copy of every account", (kind, ids) => {
    expect(visibleItems(history, kind, 'A', bounds).map((item) => item.id)).toEqual(ids);
  });
});
