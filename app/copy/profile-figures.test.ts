/*
 * Checks the pure calculations that turn a master's detail and trades into display figures. Trades
 * are built around fixed local dates, and the current time and the symbol lookup are passed in, so
 * the results do not depend on the clock or the market module. The cases concentrate on limits,
 * empty answers and input order.
 */
import { describe, expect, it } from 'vitest';
import { detailFigures, monthlySums, tradeFigures } from './profile-figures';

const DAY = 86_400_000;
/**
 * A visible prefix shows that each symbol went through the lookup.
 */
const keyOf = (symbol: string) => `K:${symbol}`;
// Local dates, since months are calendar months of local time.
const on = (year: number, month: number, day = 10) => new Date(year, month, day, 12).getTime();
/**
 * Times are ISO strings and the quantity is text, so the parsing is exercised as well.
 */
const closed = (at: number, realizedPnl: number, extra: Record<string, unknown> = {}) => ({
  symbol: 'XAUUSD',
  side: 'BUY',
  quantity: '0.50',
  realizedPnl,
  closedAt: new Date(at).toISOString(),
  ...extra,
});

describe('a master’s detail', () => {
  // The limits 10 and 25 belong to the higher level. A missing or blank drawdown stays null and
  // gets the middle level instead of passing for 0, which would be low risk.
  it.each([
    [{ maxDrawdownPct: 9.99 }, 10, 1, 'ریسک پایین'],
    [{ maxDrawdownPct: '10' }, 10, 2, 'ریسک متوسط'],
    [{ maxDrawdownPct: 24.9 }, 24.9, 2, 'ریسک متوسط'],
    [{ maxDrawdownPct: 25 }, 25, 3, 'ریسک زیاد'],
    [{}, null, 2, 'ریسک متوسط'],
    [{ maxDrawdownPct: '' }, null, 2, 'ریسک متوسط'],
  ])('drawdown %j', (detail, dd, risk, riskL) =>
    expect(detailFigures(detail)).toMatchObject({ dd, risk, riskL }),
  );

  it('rounds the return to one decimal and the win rate to a whole number; absent ones are 0', () => {
    // The win rate's half is rounded up, 66.5 to 67.
    expect(detailFigures({ roiPct: 12.34, winRatePct: '66.5' })).toMatchObject({ roi: 12.3, win: 67 });
    expect(detailFigures({})).toMatchObject({ roi: 0, win: 0 });
  });
});

describe('monthly realized profit', () => {
  it.each([
    ['none', [], []],
    [
      'one month only',
      [
        { at: on(2026, 4, 2), pnl: 5 },
        { at: on(2026, 4, 28), pnl: -2 },
      ],
      [3],
    ],
    [
      'a month without trades is skipped, not counted as 0',
      [
        { at: on(2026, 0), pnl: 1 },
        { at: on(2026, 2), pnl: 2 },
      ],
      [1, 2],
    ],
    [
      'months across a year end, in calendar order whatever the input order',
      [
        { at: on(2026, 0, 3), pnl: 4 },
        { at: on(2025, 11, 30), pnl: 7 },
        { at: on(2025, 10), pnl: 1 },
      ],
      [1, 7, 4],
    ],
  ])('%s', (_case, trades, want) => expect(monthlySums(trades)).toEqual(want));

  it('keeps the 12 latest months that had trades', () => {
    // Month numbers 12 to 14 roll over into the next year. Of fifteen months with sums 0 to 14,
    // the first three are dropped.
    const trades = Array.from({ length: 15 }, (_, i) => ({ at: on(2025, i), pnl: i }));
    expect(monthlySums(trades)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });
});

describe('figures from a master’s trades', () => {
  // Months count from zero, so this is 20 March.
  const now = on(2026, 2, 20);

  it('measures monthly returns on the capital behind the total return, for a loser too', () => {
    const trades = { closed: [closed(on(2026, 0), 100), closed(on(2026, 2), -300)] };
    // +10% on $1,000 realized: $10,000 of capital.
    expect(tradeFigures(trades, 1000, 10, now, keyOf).monthly).toEqual([1, -3]);
    // −20% on −$1,000: $5,000 of capital, and a losing month stays a loss.
    expect(tradeFigures(trades, -1000, -20, now, keyOf).monthly).toEqual([2, -6]);
    // A zero return would mean dividing by zero, and a zero profit gives zero capital; either way
    // there is no base for percentages.
    expect(tradeFigures(trades, 1000, 0, now, keyOf).monthly).toEqual([]);
    expect(tradeFigures(trades, 0, 10, now, keyOf).monthly).toEqual([]);
  });

  it('draws the sparkline from the running total, the last 24 values of it', () => {
    // Thirty trades of 1 give 31 running totals, 0 to 30, because the line starts at zero. The
    // last 24 are 7 to 30.
    const thirty = Array.from({ length: 30 }, (_, i) => closed(now - (30 - i) * DAY, 1));
    expect(tradeFigures({ closed: thirty }, 30, 3, now, keyOf).spark).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 7),
    );
    // Given newest first; sorted by time the +2 comes before the -5, so the totals are 0, 2 and
    // -3.
    const two = [closed(now - DAY, -5), closed(now - 2 * DAY, 2)];
    expect(tradeFigures({ closed: two }, 0, 0, now, keyOf).spark).toEqual([0, 2, -3]);
    // With no trades there are two zero points, not just the single starting total.
    expect(tradeFigures({}, 0, 0, now, keyOf).spark).toEqual([0, 0]);
  });

  it('counts trades per week since the oldest, at least one week', () => {
    // The oldest trade is 28 days back, so 12 trades over 4 weeks make 3.
    const overFourWeeks = Array.from({ length: 12 }, (_, i) => closed(now - 28 * DAY + i * DAY, 1));
    expect(tradeFigures({ closed: overFourWeeks }, 0, 0, now, keyOf).weekly).toBe(3);
    // One day is a seventh of a week. Raised to a full week it gives 5, where plain division would
    // give 35.
    const oneDay = Array.from({ length: 5 }, () => closed(now - DAY, 1));
    expect(tradeFigures({ closed: oneDay }, 0, 0, now, keyOf).weekly).toBe(5);
    // Answers that are not lists count as no trades.
    expect(tradeFigures({ open: null, closed: 'none' }, 0, 0, now, keyOf).weekly).toBe(0);
  });

  it('lists the open trades, then the latest closed ones, six in all', () => {
    // The side is matched in any letter case, and LONG is a buy because it contains neither SHORT
    // nor SELL. The missing floating result becomes 0.
    const open = [
      { symbol: 'EURUSD', side: 'Sell', quantity: 1, floatingPnl: '-4.5' },
      { symbol: 'BTCUSD', side: 'LONG', quantity: '0.1' },
      { symbol: 'US30', side: 'short', quantity: 2, floatingPnl: 1 },
    ];
    // The result equals the trade's position, so 9 marks the latest. Three open trades leave room
    // for three closed ones: 9, 8 and 7.
    const ten = Array.from({ length: 10 }, (_, i) => closed(now - (10 - i) * DAY, i));
    const { trades } = tradeFigures({ open, closed: ten }, 0, 0, now, keyOf);
    expect(trades).toEqual([
      { sym: 'K:EURUSD', dir: 'sell', vol: 1, pnl: -4.5 },
      { sym: 'K:BTCUSD', dir: 'buy', vol: 0.1, pnl: 0 },
      { sym: 'K:US30', dir: 'sell', vol: 2, pnl: 1 },
      { sym: 'K:XAUUSD', dir: 'buy', vol: 0.5, pnl: 9 },
      { sym: 'K:XAUUSD', dir: 'buy', vol: 0.5, pnl: 8 },
      { sym: 'K:XAUUSD', dir: 'buy', vol: 0.5, pnl: 7 },
    ]);
  });
});
