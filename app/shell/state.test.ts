/*
 * Checks that reading the stored alerts gives a list whatever the store holds: a missing key,
 * broken JSON or JSON that is not an array gives an empty one.
 */
import { describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ALERTS_KEY, readStoredAlerts } from './state';

describe('stored alerts at start', () => {
  it.each([
    ['a missing key', undefined, []],
    ['an unreadable value', '[{"id":', []],
    ['a value that is not a list', '{"id":"a1"}', []],
    ['null', 'null', []],
    ['a stored list', '[{"id":"a1"}]', [{ id: 'a1' }]],
  ])('%s', (_case, stored, want) => {
    usePlatform({ persistent: memoryStore(stored === undefined ? {} : { [ALERTS_KEY]: stored }) });
    expect(readStoredAlerts()).toEqual(want);
  });
});
