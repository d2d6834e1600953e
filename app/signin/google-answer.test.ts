/*
 * Exercises the pure half of Google sign-in with plain strings, needing no page or network:
 * building the request's address, sorting a returned address into kinds, and judging its token
 * against the stored nonce. Tokens are assembled here from three dotted segments, the middle one
 * holding whatever payload a case needs.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFragment,
  answerParams,
  authorizationUrl,
  judgeToken,
  makeNonce,
  readAnswer,
  tokenPayload,
  withoutFragment,
} from './google-answer';

/**
 * Buffer leaves the "=" padding off, so segments whose length is not a multiple of four also
 * exercise the padding step in tokenPayload.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const token = (payload: unknown) => `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(payload))}.sig`;

describe('Google request', () => {
  it('makes a 32-digit hex nonce from 16 random bytes', () => {
    // A fixed fill makes the result predictable: 16 bytes of 0xab give "ab" 16 times, 32 digits.
    expect(makeNonce((b) => b.fill(0xab))).toBe('ab'.repeat(16));
    expect(makeNonce()).toMatch(/^[0-9a-f]{32}$/);
    expect(makeNonce()).not.toBe(makeNonce());
  });

  it('asks for an ID token with the parameters in order', () => {
    // The trailing slash is deliberate input: it must be dropped, or the redirect address below
    // would contain "//google-callback".
    const url = new URL(authorizationUrl('cid.apps', 'https://app.example/', 'n1'));
    expect(`${url.origin}${url.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect([...url.searchParams]).toEqual([
      ['client_id', 'cid.apps'],
      ['response_type', 'id_token'],
      ['scope', 'openid email profile'],
      ['redirect_uri', 'https://app.example/google-callback'],
      ['nonce', 'n1'],
      ['prompt', 'select_account'],
    ]);
  });
});

describe('Google answer', () => {
  // The non-ASCII address makes sure the payload is decoded as UTF-8 and not byte by byte.
  const good = token({ nonce: 'abc', email: 'سارا@example.com' });

  // The first row carries a good token, so only the scheme can be the reason it is ignored.
  it.each([
    ['another scheme', `https://evil.example/google#id_token=${good}`, 'ignored'],
    ['an error', 'velmoracapital://google#error=access_denied', 'cancelled'],
    ['an error after "?"', 'velmoracapital://google?error=access_denied', 'cancelled'],
    ['no token', 'velmoracapital://google#state=1', 'no-token'],
  ])('with %s is %s before the nonce is consulted', (_, address, kind) => {
    expect(readAnswer(address).kind).toBe(kind);
  });

  it('reads the token from the fragment before the query', () => {
    // With a "#" present the query is not read at all, so "x" loses; the second address has no "#"
    // and falls back to "?".
    expect(readAnswer(`velmoracapital://google?id_token=x#id_token=${good}`)).toEqual({
      kind: 'token',
      idToken: good,
    });
    expect(answerParams('velmoracapital://google?a=1%202').get('a')).toBe('1 2');
  });

  it.each([
    ['the stored nonce', 'abc', 'ok'],
    ['another nonce', 'abd', 'invalid'],
    ['no stored nonce', '', 'invalid'],
  ])('accepts a token only with %s', (_, stored, kind) => {
    expect(judgeToken(good, stored).kind).toBe(kind);
  });

  // Each row fails at a different step: splitting, the alphabet check, JSON parsing, strict UTF-8
  // decoding, and the check for a record.
  it.each([
    ['no dot', 'garbage'],
    ['a payload that is not base64url', 'a.***.c'],
    ['a payload that is not JSON', `a.${b64url('not json')}.c`],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`],
    ['a JSON payload that is not a record', `a.${b64url('"abc"')}.c`],
  ])('calls a token with %s unreadable', (_, idToken) => {
    expect(judgeToken(idToken, 'abc').kind).toBe('unreadable');
  });

  it('decodes UTF-8 payloads and accepts missing padding', () => {
    expect(tokenPayload(token({ name: 'سارا', nonce: 'n' }))).toEqual({ name: 'سارا', nonce: 'n' });
  });
});

describe('page address check', () => {
  // "#/market" stands for an in-app route, which must not be taken for an answer.
  it.each([
    ['#id_token=abc&x=1', 'id_token=abc&x=1'],
    ['#error=access_denied', 'error=access_denied'],
    ['#/market', null],
    ['', null],
  ])('%s carries an answer: %s', (hash, fragment) => {
    expect(answerFragment(hash)).toBe(fragment);
  });

  it('cleans the fragment, keeping path and query', () => {
    expect(withoutFragment('https://a.example/m/?x=1#id_token=t')).toBe('https://a.example/m/?x=1');
    expect(withoutFragment('https://a.example/m/')).toBe('https://a.example/m/');
  });
});
