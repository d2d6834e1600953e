/*
 * Pins the order rules and the number texts sent to the broker, using plain values with no page or
 * fake broker. The stop and target rules are tested first on their own, then as part of the whole
 * draft check, where the order of the checks decides which message wins. The last group covers
 * decimal texts and quote keys.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, draftError, ERR, type OrderDraft, quoteKey, slTpError } from './draft';

describe('slTpError', () => {
  // A level equal to the reference price of 100 is refused on either side, so the comparisons are
  // strict.
  it.each([
    ['buy', null, null, null],
    ['buy', 0, 120, ERR.sl],
    ['buy', -1, null, ERR.sl],
    ['buy', 90, 0, ERR.tp],
    ['buy', 100, 120, ERR.buySl],
    ['buy', 90, 100, ERR.buyTp],
    ['buy', 90, 120, null],
    ['buy', null, 120, null],
    ['sell', 100, 80, ERR.sellSl],
    ['sell', 110, 100, ERR.sellTp],
    ['sell', 110, 80, null],
    // First failing rule wins: an invalid take-profit is named before a misplaced stop-loss.
    ['buy', 150, -5, ERR.tp],
    ['sell', 0, 200, ERR.sl],
  ] as const)('%s at 100, sl %s, tp %s → %s', (dir, sl, tp, want) => {
    expect(slTpError(dir, 100, sl, tp)).toBe(want);
  });
});

describe('the ticket’s rules', () => {
  const draft = (over: Partial<OrderDraft>): OrderDraft => ({
    sym: 'XAU/USD',
    dir: 'buy',
    type: 'market',
    vol: 0.1,
    entry: 2000,
    sl: null,
    tp: null,
    ...over,
  });

  // Every row runs without an account, so any other message shows that its rule is checked before
  // the account. Volume also precedes entry: 0.005 with no entry reports the volume.
  it.each([
    ['no volume', { vol: null }, ERR.vol],
    ['zero volume', { vol: 0 }, ERR.vol],
    ['half the minimum', { vol: 0.005 }, ERR.minVol],
    ['a limit without entry', { type: 'limit', entry: null, vol: 0.005 }, ERR.minVol],
    ['a limit without entry', { type: 'limit', entry: null }, ERR.entry],
    ['a stop at 0', { type: 'stop', entry: 0 }, ERR.entry],
    ['a market buy with its stop at the mid', { sl: 2000 }, ERR.buySl],
    ['a stop-loss of 0', { sl: 0 }, ERR.sl],
    [
      'a limit sell judged against its own entry',
      { type: 'limit', dir: 'sell', entry: 2100, sl: 2050 },
      ERR.sellSl,
    ],
    ['a valid draft without an account', { sl: 1990, tp: 2010 }, ERR.noAccount],
  ] as const)('%s', (_why, over, want) => {
    expect(draftError(draft(over as Partial<OrderDraft>), 2000, false)).toBe(want);
  });

  it('falls back to the live mid when the entry is missing, and passes a valid draft', () => {
    // The same stop of 1990 is refused at a mid of 1980, where it lies above the price, and
    // accepted at 2000.
    expect(draftError(draft({ entry: null, sl: 1990 }), 1980, true)).toBe(ERR.buySl);
    expect(draftError(draft({ entry: null, sl: 1990 }), 2000, true)).toBeNull();
  });
});

describe('numbers for the broker', () => {
  it.each([
    [0.1, '0.1'],
    [0.12, '0.12'],
    [2, '2'],
    [1.23456, '1.23456'],
    [1e-7, '0.0000001'],
  ])('%s → %s', (value, want) => {
    expect(decimalText(value)).toBe(want);
  });

  it('keys the quote by symbol, direction and the shortest volume', () => {
    expect(quoteKey('EUR/USD', 'buy', 0.1)).toBe('EUR/USD|buy|0.1');
    expect(quoteKey('EUR/USD', 'sell', 1)).toBe('EUR/USD|sell|1');
  });
});
