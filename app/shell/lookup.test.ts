/*
 * Checks that symbol and account lookups always hand back a usable record, and that errFa turns a
 * failure into text fit to show. The lookup cases write to the shared app state and do not reset
 * it, so the steps inside them depend on their order. The errFa cases install a stub translator
 * through provide, each shaped to show which input reaches it and which answer wins over it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errFa, NO_CONNECTION } from './errors';
import { provide } from './hooks';
import { acc, accountStats, EMPTY_ACC, meta, NO_META } from './lookup';
import { state } from './state';
import { SYMBOLS } from './symbols';

describe('lookups that never fail', () => {
  it('meta of an unknown key is a fresh stand-in named after it; the catalogue is untouched', () => {
    const abc = meta('ABC');
    expect(abc).toMatchObject({ sym: 'ABC', raw: 'ABC', fa: 'ABC', ic: 'ABC', p: 0, bidp: 0, dec: 2 });
    abc.p = 99;
    expect(meta('ABC').p).toBe(0);
    expect(SYMBOLS.has('ABC')).toBe(false);
    // The badge text is the first three characters of the key.
    expect(meta('LONGKEY').ic).toBe('LON');
    // An empty key is the exception: it returns the shared NO_META object itself, so callers must
    // not write to that result.
    expect(meta('')).toBe(NO_META);
  });

  it('acc falls back to the empty account; accountStats reads only what is stored', () => {
    expect(acc()).toBe(EMPTY_ACC);
    state.accounts = { a1: { ...EMPTY_ACC, id: 'a1', equity: 10, free: 4, level: 0 } };
    state.activeAccount = 'a1';
    expect(acc().id).toBe('a1');
    // A level of 0 stays 0 because it is defaulted with ??, while a missing account gives null,
    // meaning no level at all.
    expect(accountStats(acc())).toEqual({ pnl: 0, margin: 0, equity: 10, free: 4, level: 0 });
    expect(accountStats(null)).toEqual({ pnl: 0, margin: 0, equity: 0, free: 0, level: null });
    // An id without a stored account finds undefined, which falls through to the same empty
    // account as no id.
    state.activeAccount = 'gone';
    expect(acc()).toBe(EMPTY_ACC);
  });
});

describe('errFa', () => {
  // The hook outlives a test, so it is cleared to keep one stub from answering for the next case.
  afterEach(() => provide({ tradeErrorFa: undefined }));

  it('translates the code first, then the message, falling back to the message and a fixed text', () => {
    const seen: string[] = [];
    provide({
      tradeErrorFa: (text) => {
        seen.push(text);
        // An empty answer stands for "no translation" and sends errFa on to the message.
        return text === 'MARKET_CLOSED' ? 'بازار بسته است.' : '';
      },
    });
    expect(errFa({ code: 'MARKET_CLOSED', message: 'closed' })).toBe('بازار بسته است.');
    expect(errFa({ code: '', message: 'Server said no' })).toBe('Server said no');
    expect(errFa({})).toBe('خطای نامشخص');
    // One call per failure: the code if there is one, else the message, else an empty string.
    // 'closed' never reaches the translator because its code came first.
    expect(seen).toEqual(['MARKET_CLOSED', 'Server said no', '']);
  });

  it('words a request that got no answer as a lost connection, and only that', () => {
    provide({ tradeErrorFa: (text) => text });
    expect(errFa(new TypeError('Failed to fetch'))).toBe(NO_CONNECTION);
    expect(errFa(new TypeError('NetworkError when attempting to fetch resource.'))).toBe(NO_CONNECTION);
    // Being a TypeError is not enough; an ordinary program fault must not be reported as a lost
    // connection.
    expect(errFa(new TypeError("Cannot read properties of undefined (reading 'x')"))).toContain(
      'Cannot read',
    );
    // Nor is the wording enough: a plain Error that starts with the same words keeps its own
    // message.
    expect(errFa(new Error('Failed to fetch the quote'))).toBe('Failed to fetch the quote');
  });

  it('uses the message when the translation itself fails', () => {
    provide({
      tradeErrorFa: () => {
        throw new Error('broken');
      },
    });
    expect(errFa({ message: 'Timeout' })).toBe('Timeout');
    expect(errFa(null)).toBe('خطای نامشخص');
  });

  it.each([
    ['no answer', new TypeError('Failed to fetch'), 'ارتباط با سرور برقرار نشد'],
    ['an answer that is not JSON', new SyntaxError("Unexpected token '<'"), 'پاسخ بروکر خوانا نبود'],
    ['a parser message a row would misread', new SyntaxError('Unexpected token'), 'پاسخ بروکر خوانا نبود'],
    [
      'a server failure with a code of its own',
      { status: 502, code: 'BAD_GATEWAY', message: 'x' },
      'بروکر فعلاً پاسخ نمی‌دهد',
    ],
    ['too many requests', { status: 429, code: 'RATE_LIMITED', message: 'x' }, 'درخواست‌ها زیاد بود'],
    ['a server failure without a word', { status: 500 }, 'بروکر فعلاً پاسخ نمی‌دهد'],
    ['a server failure the table words', { status: 503, code: 'MARKET_CLOSED' }, 'بازار بسته است.'],
    ['a program fault, which is no broker trouble', new TypeError('x is undefined'), 'x is undefined'],
  ])('words %s in Persian, never in the English of a parser', (_case, failure, text) => {
    // The stub answers anything containing 'token' with an expired session, so a SyntaxError's
    // message passed to it would give the wrong text. It also echoes unknown codes, so
    // 'BAD_GATEWAY' would show through if the status did not take precedence. MARKET_CLOSED with
    // status 503 shows that a real translation still beats the status.
    provide({
      tradeErrorFa: (raw) =>
        raw === 'MARKET_CLOSED'
          ? 'بازار بسته است.'
          : raw.includes('token')
            ? 'نشست منقضی'
            : raw.trim() || 'ثبت سفارش انجام نشد.',
    });
    // The table holds only a part of each text, so wording around it may change.
    expect(errFa(failure)).toContain(text);
  });
});
