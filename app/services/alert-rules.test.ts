/*
 * Exercises the alert rules without a DOM or a store: prices come from a plain callback and stored
 * text is passed in directly. The first group covers when an alert fires, the second what survives
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecord } from '../shell/records';
import { fireReached, parseAlerts } from './alert-rules';

/**
 * A valid waiting alert; each case overrides just the fields it is about.
 */
const alert = (over: Partial<AlertRecord> = {}): AlertRecord => ({
  id: 'a1',
  sym: 'XAU/USD',
  cond: 'above',
  price: 2000,
  t: 1_700_000_000_000,
  done: false,
  ...over,
});

describe('the alert check', () => {
  it.each<[string, Partial<AlertRecord>, number | undefined, boolean]>([
    ['above, price below the target', { cond: 'above' }, 1999.99, false],
    ['above, price over the target', { cond: 'above' }, 2000.5, true],
    ['above, exactly at the target', { cond: 'above' }, 2000, true],
    ['below, price over the target', { cond: 'below' }, 2000.01, false],
    ['below, price under the target', { cond: 'below' }, 1990, true],
    ['below, exactly at the target', { cond: 'below' }, 2000, true],
    ['a symbol the catalogue does not hold', { cond: 'above' }, undefined, false],
    ['a price that is not a number', { cond: 'below' }, Number.NaN, false],
    ['an alert already fired', { cond: 'above', done: true }, 2500, false],
  ])('%s', (_case, over, price, fires) => {
    const list = [alert(over)];
    const fired = fireReached(list, () => price);
    expect(fired.map((f) => f.price)).toEqual(fires ? [price] : []);
    // The flag is changed on the passed alert itself, so the list is inspected rather than a
    // returned copy.
    expect(list[0]?.done).toBe(fires || over.done === true);
  });

  it('fires each reached alert once across polls, and leaves the others waiting', () => {
    // The last alert has no price at all. Its huge "below" target would be reached at once if a
    // missing price were treated as 0.
    const list = [
      alert({ id: 'up', price: 2000 }),
      alert({ id: 'also-up', price: 1990 }),
      alert({ id: 'down', cond: 'below', price: 1900 }),
      alert({ id: 'gone', sym: 'OLD/USD', cond: 'below', price: 1e9 }),
    ];
    const prices: Record<string, number> = { 'XAU/USD': 2001 };
    const first = fireReached(list, (key) => prices[key]);
    expect(first.map((f) => f.alert.id)).toEqual(['up', 'also-up']);
    // The price has not moved and still reaches both targets, so the done flag alone keeps them
    // from firing again.
    expect(fireReached(list, (key) => prices[key])).toEqual([]);
    // 1850 lies under the 1900 target, which 2001 did not reach.
    prices['XAU/USD'] = 1850;
    expect(fireReached(list, (key) => prices[key]).map((f) => f.alert.id)).toEqual(['down']);
    expect(list.map((a) => a.done)).toEqual([true, true, true, false]);
  });
});

describe('the stored alerts', () => {
  it.each<[string, string | null]>([
    ['a missing key', null],
    ['an unreadable value', '[{"id":'],
    ['a value that is not a list', '{"id":"a1"}'],
    ['null', 'null'],
  ])('%s gives none', (_case, text) => {
    expect(parseAlerts(text)).toEqual([]);
  });

  it('keeps the whole entries, fired flag included, and skips the damaged ones', () => {
    const good = alert({ id: 'ok' });
    const fired = alert({ id: 'fired', cond: 'below', done: true });
    // JSON.stringify drops undefined fields, so "no-sym" and "no-flag" arrive without those keys.
    // The entry priced 1 repeats the id "ok" and loses to the first one.
    const stored = [
      good,
      null,
      'a1',
      { ...good, id: '' },
      { ...good, id: 'no-sym', sym: undefined },
      { ...good, id: 'bad-cond', cond: 'sideways' },
      { ...good, id: 'zero', price: 0 },
      { ...good, id: 'text-price', price: '2000' },
      { ...good, id: 'no-time', t: null },
      fired,
      { ...good, price: 1 },
      { ...good, id: 'no-flag', done: undefined },
    ];
    // A missing done flag reads as false, so that entry is kept as waiting, while a missing symbol
    // costs the entry its place.
    expect(parseAlerts(JSON.stringify(stored))).toEqual([good, fired, { ...good, id: 'no-flag' }]);
  });
});
