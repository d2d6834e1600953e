/*
 * Pins which table row each broker failure text selects and how the answer is put together.
 * Expected wordings are read from the table itself, so rewording a row keeps most tests valid,
 * while reordering rows breaks them.
 */
import { describe, expect, it } from 'vitest';
import { TRADE_ERRORS, TRADE_FAILED, tradeErrorFa } from './trade-errors';

/**
 * Numbers rows from 1, so row(1) is TRADE_ERRORS[0].
 */
const row = (n: number) => TRADE_ERRORS[n - 1].text;

describe('tradeErrorFa', () => {
  // Letter case separates two rows: 'CONTRACT_NOT_OPENABLE' hits the exact-case row 2, while its
  // lower-case form misses it and reaches row 8 through 'contract'.
  it.each([
    ['COMPLIANCE_NOT_PERMITTED', 1],
    ['kyc pending', 1],
    ['احراز هویت لازم است', 1],
    ['CONTRACT_NOT_OPENABLE', 2],
    ['Trading PROHIBITED for this account', 3],
    ['INSUFFICIENT_MARGIN', 4],
    ['Not enough Free Margin', 4],
    ['SPREAD_TOO_WIDE', 5],
    ['MARKET_CLOSED', 6],
    ['Position closed', 6],
    ['PRICE_UNAVAILABLE', 7],
    ['no price for symbol', 7],
    ['CONTRACT_UNAVAILABLE', 8],
    ['contract_not_openable', 8],
    ['below min lot', 9],
    ['volume step mismatch', 9],
    ['max positions reached', 10],
    ['Unauthorized', 11],
    ['Request failed (401)', 11],
  ])('words %s with row %i and keeps the text in parentheses', (text, n) => {
    expect(tradeErrorFa(text)).toBe(`${row(n)} (${text})`);
  });

  it('takes the first row in table order when several match', () => {
    // KYC (row 1) before closed (row 6); margin (4) before spread (5); spread (5) before stale (7).
    expect(tradeErrorFa('KYC: market closed')).toBe(`${row(1)} (KYC: market closed)`);
    expect(tradeErrorFa('insufficient for spread')).toBe(`${row(4)} (insufficient for spread)`);
    // Position within the text is irrelevant: 'stale' comes first here, but the spread row stands
    // earlier in the table.
    expect(tradeErrorFa('stale spread')).toBe(`${row(5)} (stale spread)`);
    expect(tradeErrorFa('token limit')).toBe(`${row(10)} (token limit)`);
  });

  it('trims, gives the general text for nothing, and passes unknown texts through', () => {
    expect(tradeErrorFa('  MARKET_CLOSED \n')).toBe(`${row(6)} (MARKET_CLOSED)`);
    expect(tradeErrorFa(' \t ')).toBe(TRADE_FAILED);
    // Contains no fragment from the table, so it comes back without parentheses.
    expect(tradeErrorFa('CODE_INVALID')).toBe('CODE_INVALID');
    expect(tradeErrorFa('  something odd  ')).toBe('something odd');
  });

  it('keeps row 2 without a closing full stop and its non-joiners as single characters', () => {
    expect(row(2).endsWith('.')).toBe(false);
    // A row added or removed shifts the numbers used throughout these tests.
    expect(TRADE_ERRORS).toHaveLength(11);
    expect(row(3)).toContain('بررسی\u200Cهای');
    expect(row(5)).toContain('لحظه\u200Cای');
  });
});
