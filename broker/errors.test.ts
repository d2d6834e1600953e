/*
 * Pins how an error body becomes a message and a code, and what the error object carries. The
 * message is sought in a fixed order: message, detail, code, then the bare status, so each row
 * adds or empties a field to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, errorCodeOf, errorMessageOf } from './errors';

describe('errorMessageOf', () => {
  // An empty message still counts as found and ends the search, while an empty detail or code is
  // passed over. The amounts join the detail only when both are non-empty text: the number 10 for
  // required drops the whole bracket.
  it.each([
    ['a list of messages is joined', { message: ['a', 'b'], detail: 'd' }, 400, 'a, b'],
    ['a text message wins over detail and code', { message: 'Bad', detail: 'd', code: 'X' }, 400, 'Bad'],
    ['an empty text message stays empty', { message: '', detail: 'd' }, 400, ''],
    [
      'detail with required and available as texts',
      { detail: 'Insufficient', required: '10', available: '5' },
      422,
      'Insufficient (need 10, free 5)',
    ],
    [
      'detail with a number for required',
      { detail: 'Insufficient', required: 10, available: '5' },
      422,
      'Insufficient',
    ],
    [
      'detail with an empty available',
      { detail: 'Insufficient', required: '10', available: '' },
      422,
      'Insufficient',
    ],
    [
      'an empty detail falls through to the code',
      { detail: '', code: 'MARKET_CLOSED' },
      409,
      'market closed',
    ],
    ['a code alone is worded', { code: 'INSUFFICIENT_MARGIN' }, 422, 'insufficient margin'],
    ['an empty body', null, 502, 'Request failed (502)'],
    ['a body of no known field', { error: 'x' }, 500, 'Request failed (500)'],
    ['a body that is a bare text', 'oops', 503, 'Request failed (503)'],
  ])('%s', (_name, body, status, message) => {
    expect(errorMessageOf(body, status)).toBe(message);
  });

  it('takes the code only when it is text', () => {
    expect(errorCodeOf({ code: 'MARKET_CLOSED' })).toBe('MARKET_CLOSED');
    expect(errorCodeOf({ code: 42 })).toBe('');
    expect(errorCodeOf(null)).toBe('');
  });
});

describe('ApiError', () => {
  it('is a general failure named ApiError with status and code', () => {
    const error = new ApiError(409, 'market closed', 'MARKET_CLOSED');
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.status, error.message, error.code]).toEqual([
      'ApiError',
      409,
      'market closed',
      'MARKET_CLOSED',
    ]);
    // Without a code the field is empty text, so callers can compare it without a null check.
    expect(new ApiError(500, 'x').code).toBe('');
  });
});
