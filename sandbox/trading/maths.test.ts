/*
 * Checks the pure trading arithmetic with hand-computed figures: symbol classification,
 * commission, currency conversion, margin, profit, volume limits, price triggers and account
 * totals. Quotes come from fixed literals and a small lookup, so no store, clock or live feed is
 * involved. Contracts built by `contractOf` feed the margin, profit and volume checks, so a change
 * to a contract size or category rule shows up in those cases too.
 */
import { describe, expect, it } from 'vitest';
import { commissionFor, contractOf } from './contracts';
import {
  accountFigures,
  marginFor,
  pendingTriggered,
  profitOf,
  protectionFault,
  protectionHit,
  rateToUsd,
  volumeFault,
} from './maths';

/**
 * Conversion uses the midpoint of bid and ask, so GBP gives 1.2501 and JPY 1 / 150.01. SEK has no
 * pair in either direction, which is what makes its rate undefined.
 */
const FEED: Record<string, { bid: number; ask: number }> = {
  EURUSD: { bid: 1.1, ask: 1.1002 },
  USDJPY: { bid: 150, ask: 150.02 },
  GBPUSD: { bid: 1.25, ask: 1.2502 },
};
const quoteOf = (s: string) => FEED[s];

describe('contracts', () => {
  // USDRUB has the shape of a currency pair, but RUB is not in the currency set, so it drops
  // through to the index default quoted in USD.
  it.each([
    ['XAUUSD', 'metal', 100, 'USD'],
    ['XAGUSD', 'metal', 5000, 'USD'],
    ['XAUEUR', 'metal', 100, 'EUR'],
    ['EURJPY', 'fx', 100000, 'JPY'],
    ['BTCUSD', 'crypto', 1, 'USD'],
    ['XNGUSD', 'energy', 1000, 'USD'],
    ['AAPL', 'stock', 1, 'USD'],
    ['GER40', 'index', 1, 'EUR'],
    ['USDRUB', 'index', 1, 'USD'],
  ])('%s is %s with %d units quoted in %s', (symbol, category, size, ccy) => {
    const c = contractOf(symbol);
    expect([c.category, c.contractSize, c.quoteCurrency]).toEqual([category, size, ccy]);
  });

  it('charges per lot on fx and metals and a share of the notional on crypto', () => {
    expect(commissionFor(contractOf('EURUSD'), 0.5, 1.1, 1)).toBe(3.5);
    expect(commissionFor(contractOf('XAUUSD'), 0.03, 2400, 1)).toBe(0.3);
    expect(commissionFor(contractOf('BTCUSD'), 0.1, 90000, 1)).toBe(9);
  });
});

describe('conversion and margin', () => {
  it('converts through the direct pair, the inverse pair, or not at all', () => {
    expect(rateToUsd('USD', quoteOf)).toBe(1);
    expect(rateToUsd('GBP', quoteOf)).toBeCloseTo(1.2501, 6);
    expect(rateToUsd('JPY', quoteOf)).toBeCloseTo(1 / 150.01, 9);
    expect(rateToUsd('SEK', quoteOf)).toBeUndefined();
  });

  it('divides the converted notional by the account leverage, capped per category', () => {
    // 1 lot EURJPY at 165 yen, 1 yen = 1/150 USD, leverage 100: 100000 * 165 / 150 / 100
    expect(marginFor(contractOf('EURJPY'), 1, 165, 1 / 150, 100)).toBe(1100);
    // crypto is capped at 20 whatever the account asks for
    expect(marginFor(contractOf('BTCUSD'), 0.1, 90000, 1, 500)).toBe(450);
  });

  it('books profit on the right side in the account currency', () => {
    const eur = contractOf('EURUSD');
    expect(profitOf('BUY', 1.1, 1.105, 0.1, eur, 1)).toBe(50);
    expect(profitOf('SELL', 1.1, 1.105, 0.1, eur, 1)).toBe(-50);
    // A move of 1 yen on 100000 units is 100000 JPY; divided by 151 that is 662.2516, rounded to
    // cents.
    expect(profitOf('BUY', 150, 151, 1, contractOf('USDJPY'), 1 / 151)).toBe(662.25);
  });
});

describe('volume rules', () => {
  // The order of checks decides the fault: 0.005 is also off the step, yet the minimum is tested
  // first. 100.01 is a whole number of steps, so only the maximum stops it.
  it.each([
    [0.01, undefined],
    [1.23, undefined],
    [100, undefined],
    [0.005, 'VOLUME_BELOW_MINIMUM'],
    [0, 'VOLUME_BELOW_MINIMUM'],
    [Number.NaN, 'VOLUME_BELOW_MINIMUM'],
    [0.015, 'VOLUME_STEP_INVALID'],
    [100.01, 'MAX_LOTS_LIMIT'],
  ])('%d lots → %s', (volume, fault) => {
    expect(volumeFault(contractOf('EURUSD'), volume)).toBe(fault);
  });
});

describe('triggers', () => {
  const q = { bid: 100, ask: 101 };
  // Buys compare with the ask of 101 and sells with the bid of 100; a trigger exactly at the price
  // fires.
  it.each([
    ['LIMIT', 'BUY', 101, true],
    ['LIMIT', 'BUY', 100.9, false],
    ['LIMIT', 'SELL', 100, true],
    ['LIMIT', 'SELL', 100.1, false],
    ['STOP', 'BUY', 101, true],
    ['STOP', 'BUY', 101.1, false],
    ['STOP', 'SELL', 100, true],
    ['STOP', 'SELL', 99.9, false],
  ] as const)('%s %s at %d fires: %s', (type, side, trigger, fires) => {
    expect(pendingTriggered(type, side, trigger, q)).toBe(fires);
  });

  it('watches the bid for a buy and the ask for a sell, stop-loss first', () => {
    expect(protectionHit('BUY', 100, null, q)).toBe('SL');
    expect(protectionHit('BUY', 99, 100.5, q)).toBeUndefined();
    expect(protectionHit('BUY', null, 100, q)).toBe('TP');
    expect(protectionHit('SELL', 101, null, q)).toBe('SL');
    expect(protectionHit('SELL', null, 101, q)).toBe('TP');
    expect(protectionHit('SELL', 102, 100, q)).toBeUndefined();
    // At a bid of 100 both levels are reached, so this pins the stop-loss precedence.
    expect(protectionHit('BUY', 100.5, 99, q)).toBe('SL');
  });

  it('refuses levels the price has already passed', () => {
    expect(protectionFault('BUY', 99, 102, q)).toBeUndefined();
    expect(protectionFault('BUY', 100, null, q)).toMatch(/below the bid/);
    expect(protectionFault('SELL', null, 101, q)).toMatch(/below the ask/);
    expect(protectionFault('SELL', 0, null, q)).toMatch(/positive/);
  });
});

describe('account figures', () => {
  it('sums floating profit and margin, and holds pending withdrawals out of free margin', () => {
    const f = accountFigures(1000, [
      { floatingPnl: 25.5, margin: 100 },
      { floatingPnl: -10.25, margin: 50 },
    ]);
    // Equity is 1000 + 15.25, free margin takes off the 150 used, and the level is 1015.25 / 150
    // as a percentage.
    expect(f).toEqual({
      balance: 1000,
      equity: 1015.25,
      usedMargin: 150,
      freeMargin: 865.25,
      marginLevel: 676.83,
      unrealizedPnL: 15.25,
      openPositions: 2,
    });
    // With no margin in use the level is null rather than a division by zero, and stop-out skips
    // such an account.
    expect(accountFigures(1000, [], 200)).toMatchObject({ freeMargin: 800, marginLevel: null });
  });
});
