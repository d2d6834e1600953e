import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../shell/state';
import { historyLists, mergeHistory } from './history-lists';

describe('mergeHistory', () => {
  afterEach(() => {
    historyLists.closedCache = [];
    historyLists.moneyCache = [];
    historyLists.copyHistCache = [];
  });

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
});
