/*
 * Checks the conversion of raw broker positions, orders and wallet answers into app records, along
 * with the wording and colour marks shown for them. One fixed Readers object supplies number
 * parsing, symbol keys and the load time, which makes every expected record exact. Full inputs are
 * compared with toEqual so that extra fields would fail; the edge tables use toMatchObject and
 * name only the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  closedTradeItem,
  isOpen,
  levelView,
  ordTypeFa,
  pendingRecord,
  pendingSideFa,
  positionRecord,
  type Readers,
  walletEntry,
} from './trading-records';

/**
 * Equals 2023-11-14T22:13:20Z, so the opening time one second later in the first case must read as
 * NOW + 1000, and cannot be mistaken for the fallback.
 */
const NOW = 1_700_000_000_000;
const readers: Readers = {
  num: (v) => {
    const n = Number.parseFloat(String(v));
    return Number.isFinite(n) ? n : 0;
  },
  // Maps a single symbol, enough to show that records carry the display key rather than the
  // broker's own symbol.
  keyOf: (s) => (s === 'XAUUSD' ? 'XAU/USD' : s),
  now: NOW,
};

describe('position records from the broker', () => {
  // Both ids are given to show that positionId wins over id, and the explicit ticket wins over one
  // cut from the id.
  it('reads a full position, numbers as texts', () => {
    expect(
      positionRecord(
        {
          positionId: 'pos-1',
          id: 'ignored',
          ticket: 'T-42',
          symbol: 'XAUUSD',
          side: 'LONG',
          quantity: '0.10',
          averageEntryPrice: '2000.5',
          stopLoss: '1990',
          takeProfit: 2010,
          commission: '1.00',
          swap: '-0.35',
          floatingPnl: '-3.5',
          margin: 20,
          openedAt: '2023-11-14T22:13:21.000Z',
        },
        readers,
      ),
    ).toEqual({
      id: 'pos-1',
      ticket: 'T-42',
      sym: 'XAU/USD',
      dir: 'buy',
      vol: 0.1,
      open: 2000.5,
      sl: 1990,
      tp: 2010,
      comm: 1,
      swap: -0.35,
      pnl: -3.5,
      margin: 20,
      t: NOW + 1000,
    });
  });

  // Only the exact text SHORT gives a sell, so "short" falls to buy. For stops, an empty text is
  // caught before parsing, while "0.00" is parsed first and then dropped for being 0.
  it.each([
    [
      'no ticket: the id’s last six, upper-cased',
      { positionId: undefined, id: 'abc-def123xyz' },
      { ticket: '123XYZ', id: 'abc-def123xyz' },
    ],
    ['SHORT is a sell', { side: 'SHORT' }, { dir: 'sell' }],
    ['LONG, "short" or no side is a buy', { side: 'short' }, { dir: 'buy' }],
    ['a stop of 0 or empty is none', { stopLoss: 0, takeProfit: '' }, { sl: null, tp: null }],
    ['a stop of "0.00" is none', { stopLoss: '0.00' }, { sl: null }],
    ['no opening time: the time of loading', { openedAt: 'not a date' }, { t: NOW }],
  ])('%s', (_why, broker, want) => {
    // The case is spread last so it can override the default id. The first case sets positionId to
    // undefined that way, which forces the fallback to id.
    expect(positionRecord({ positionId: 'p-000001', ...broker }, readers)).toMatchObject(want);
  });

  // A missing status counts as open, but an unfamiliar one does not.
  it.each([
    [undefined, true],
    ['OPEN', true],
    ['CLOSED', false],
    ['LIQUIDATING', false],
  ])('status %s counts as open: %s', (status, open) => {
    expect(isOpen({ status })).toBe(open);
  });

  // The history id is the position id with "p" in front, hence "pq-987654321", while posId keeps
  // the plain one. With no ticket given, the last six characters of the position id serve:
  // "654321".
  it('makes a closed trade of the history for the account loaded', () => {
    expect(
      closedTradeItem(
        {
          id: 'q-987654321',
          symbol: 'XAUUSD',
          side: 'SHORT',
          quantity: '0.05',
          averageEntryPrice: 2000,
          closePrice: '1990',
          realizedPnl: '5.25',
          closedAt: '2023-11-14T22:13:20.000Z',
          status: 'CLOSED',
        },
        'acc-1',
        readers,
      ),
    ).toEqual({
      id: 'pq-987654321',
      posId: 'q-987654321',
      type: 'trade',
      sym: 'XAU/USD',
      dir: 'sell',
      vol: 0.05,
      entry: 2000,
      exit: 1990,
      pnl: 5.25,
      ticket: '654321',
      account: 'acc-1',
      t: 1_700_000_000_000,
    });
  });
});

describe('pending orders and the wallet', () => {
  // A trigger price is preferred and the limit price is used only when there is none. With
  // neither, the price reads as 0, and an order without any id gets an empty one instead of
  // failing.
  it.each([
    [
      { id: 'o1', side: 'BUY', type: 'limit', triggerPrice: '1.1', quantity: '0.2' },
      { id: 'o1', type: 'LIMIT', price: 1.1, vol: 0.2 },
    ],
    [
      { orderId: 'o2', type: 'STOP_LIMIT', limitPrice: '2' },
      { id: 'o2', type: 'STOP_LIMIT', price: 2 },
    ],
    [{ type: 'TRAILING' }, { id: '', type: 'TRAILING', price: 0 }],
  ])('%o', (broker, want) => {
    expect(pendingRecord({ symbol: 'EURUSD', ...broker }, readers)).toMatchObject(want);
  });

  it('words the side and the type, unknown types unchanged', () => {
    // Sell is the fallback, not a match: the empty side is worded as a sell too. This is the
    // reverse of position records, where an unknown side becomes a buy.
    expect(['BUY', 'long', 'SELL', ''].map(pendingSideFa)).toEqual(['خرید', 'خرید', 'فروش', 'فروش']);
    expect(['LIMIT', 'STOP', 'STOP_LIMIT', 'TRAILING'].map(ordTypeFa)).toEqual([
      'لیمیت',
      'استاپ',
      'استاپ\u200Cلیمیت',
      'TRAILING',
    ]);
  });

  it('reads the wallet, in dollars when the broker names no currency', () => {
    expect(walletEntry({ balance: '12.5', held: 2 }, readers)).toEqual({
      c: 'USD',
      fa: 'دلار آمریکا',
      a: 12.5,
      held: 2,
    });
    // A null answer is read as an empty object, so the wallet still shows a dollar entry with zero
    // amounts.
    expect(walletEntry(null, readers)).toMatchObject({ c: 'USD', a: 0, held: 0 });
  });
});

describe('the margin level', () => {
  // The mark follows the unrounded level while the text is rounded, so 109.6 shows "110%" but is
  // still "dn", and 199.99 shows "200%" but is still "gold". The limits 110 and 200 belong to the
  // higher band. A level of 0 is a real level, unlike null.
  it.each([
    [null, '—', ''],
    [109.6, '110%', 'dn'],
    [110, '110%', 'gold'],
    [199.99, '200%', 'gold'],
    [200, '200%', 'up'],
    [0, '0%', 'dn'],
  ])('%s → %s %s', (level, text, mark) => {
    expect(levelView(level)).toEqual({ text, mark });
  });
});
