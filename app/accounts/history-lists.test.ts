/*
 * Fills the three module-level source lists by hand, as the loaders would, calls mergeHistory and
 * reads the result from the shared state. The lists are emptied after each test because they
 * outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../shell/state';
import { historyLists, mergeHistory } from './history-lists';

describe('mergeHistory', () => {
  afterEach(() => {
    historyLists.closedCache = [];
    historyLists.moneyCache = [];
    historyLists.copyHistCache = [];
  });

  // Three items share time 5, one from each source, so their order rests on the concatenation and
  // the stable sort. p2 is listed after p1 but is newer, so it moves ahead.
  it('sorts newest first and keeps trades before money before copy at equal times', () => {
    historyLists.closedCache = [
      { id: 'p1', type: 'trade', t: 5 },
      { id: 'p2', type: 'trade', t: 9 },
    ];
    historyLists.moneyCache = [{ id: 'd1', type: 'money', t: 5 }];
    historyLists.copyHistCache = [
      { id: 'cs1', type: 'copy', t: 5 },
      { id: 'ce1', type: 'copy', t: 12 },
    ];
    mergeHistory();
    expect(state.history.map((item) => item.id)).toEqual(['ce1', 'p2', 'p1', 'd1', 'cs1']);
  });

  // d1 is in both versions of the money list yet appears once, since merging starts afresh from
  // the current lists.
  it('a reload of one list replaces it whole and keeps the others, so nothing is listed twice', () => {
    const trade = { id: 'p1', type: 'trade' as const, t: 3, account: 'demo-1' };
    historyLists.closedCache = [trade];
    historyLists.moneyCache = [{ id: 'd1', type: 'money', t: 2 }];
    mergeHistory();
    historyLists.moneyCache = [
      { id: 'd2', type: 'money', t: 4 },
      { id: 'd1', type: 'money', t: 2 },
    ];
    mergeHistory();
    expect(state.history.map((item) => item.id)).toEqual(['d2', 'p1', 'd1']);
    // The item is the loader's own record, so the account it was loaded for stays with it.
    expect(state.history[1]).toBe(trade);
  });
});
