/*
 * Checks the one-time code functions against published values, a base32 round trip and the limits
 * on which time steps are accepted.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, timeStep, totp } from './totp';

// The SHA-1 vectors of RFC 6238, appendix B, cut to six digits.
const SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('authenticator codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s gives %s', (seconds, code) => {
    expect(totp(SECRET, seconds * 1000)).toBe(code);
  });

  it('round-trips base32', () => {
    // Ten bytes are 80 bits, exactly 16 base32 characters, so no bits are left over.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7]);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
  });

  it('accepts a neighbouring step for drift, but never a step already used or a far one', () => {
    const now = 1_800_000_000_000;
    const step = timeStep(now);
    expect(matchTotp(SECRET, totp(SECRET, now - 30_000), now, 0)).toBe(step - 1);
    // With the current step already used, only the next one is still tried.
    expect(matchTotp(SECRET, totp(SECRET, now), now, step)).toBeNull();
    // 90 seconds is three steps back, beyond the one allowed.
    expect(matchTotp(SECRET, totp(SECRET, now - 90_000), now, 0)).toBeNull();
    expect(matchTotp(SECRET, '12345', now, 0)).toBeNull();
  });
});
