/*
 * Runs `stepUpFault` over a table of token rows, with the time passed in, so neither a database
 * nor a clock is involved. Each refusal changes one thing from a token that would pass.
 */
import { describe, expect, it } from 'vitest';
import { stepUpFault } from './step-up';

describe('step-up token rules', () => {
  // Good through 999: at 1000 the token already counts as expired.
  const fresh = { user_id: 'u1', action: 'withdrawal.request', expires_at: 1000, used_at: null };
  it.each([
    ['a fresh token of the same user and action', fresh, 'u1', 999, undefined],
    ['no token at all', undefined, 'u1', 0, /fresh second-factor/],
    ['another user’s token', fresh, 'u2', 0, /fresh second-factor/],
    ['a token for another action', { ...fresh, action: 'address.add' }, 'u1', 0, /another action/],
    ['a spent token', { ...fresh, used_at: 500 }, 'u1', 600, /already used/],
    ['an expired token', fresh, 'u1', 1000, /expired/],
  ])('%s', (_name, row, user, now, fault) => {
    const result = stepUpFault(row, user, 'withdrawal.request', now);
    if (fault === undefined) expect(result).toBeUndefined();
    else expect(result).toMatch(fault);
  });
});
