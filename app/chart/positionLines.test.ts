/*
 * Pins the exact output of chPositionLines: one call with mixed positions and orders, compared
 * with a literal list, and one call that passes the symbol alone.
 */
import { describe, expect, it } from 'vitest';
import { chPositionLines } from './positionLines';

describe('position and order lines', () => {
  it('draws entry, stop-loss and take-profit of the symbol’s positions, then its pending orders', () => {
    // The second position has a null stop and an undefined target, so it adds an entry line alone;
    // the EUR/USD one is dropped by its symbol.
    const positions = [
      { sym: 'XAU/USD', dir: 'buy', vol: 0.1, open: 2000, sl: 1990, tp: 2050 },
      { sym: 'XAU/USD', dir: 'sell', vol: 1, open: 2010, sl: null, tp: undefined },
      { sym: 'EUR/USD', dir: 'buy', vol: 1, open: 1.1, sl: 1.09 },
    ];
    const pending = [
      { sym: 'XAU/USD', side: 'BUY', type: 'LIMIT', vol: 0.5, price: 1980 },
      { sym: 'XAU/USD', side: 'SELL', type: 'STOP', vol: 0.25, price: 1970 },
      { sym: 'XAU/USD', side: 'buy', type: 'STOP_LIMIT', vol: 2, price: 1960 },
      { sym: 'XAU/USD', side: 'BUY', type: 'LIMIT', vol: 1, price: 0 }, // no price: no line
    ];
    // The comparison covers order as well: each position's entry, stop and target stay together,
    // and pending orders follow after the last position.
    expect(chPositionLines('XAU/USD', positions, pending)).toEqual([
      { kind: 'entry', price: 2000, label: 'BUY 0.10' },
      { kind: 'sl', price: 1990, label: 'SL' },
      { kind: 'tp', price: 2050, label: 'TP' },
      { kind: 'entry', price: 2010, label: 'SELL 1.00' },
      { kind: 'pending', price: 1980, label: 'BUY LIMIT 0.50' },
      { kind: 'pending', price: 1970, label: 'SELL STOP 0.25' },
      { kind: 'pending', price: 1960, label: 'SELL LIMIT 2.00' },
    ]);
  });

  // Both list parameters default to an empty array, so a caller may ask before its data has
  // loaded.
  it('gives no lines while the lists are absent', () => {
    expect(chPositionLines('XAU/USD')).toEqual([]);
  });
});
