/*
 * Runs the amount, transaction id, deposit and withdrawal checks against tables of inputs and
 * expected results. The real parseNum, fmt and netViewOf are used, so a change in them can fail
 * rows here too. Deposit and withdrawal checks return the first reason that applies, so a row for
 * a later rule needs values that pass the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { fmt, parseNum } from '../shell/format';
import {
  aboveFreeText,
  depositProblem,
  FUNDS_TEXT,
  minimumText,
  readAmount,
  TX_OK,
  withdrawalProblem,
} from './funds-checks';
import { netViewOf } from './networks';

const HEX = 'ab'.repeat(16) + 'CD'.repeat(16); // 64 hexadecimal digits, both cases

describe('the amount', () => {
  // 1e21 parses as a number but turns back into text with an exponent, so it fails the decimal
  // pattern, not the amount rule.
  it.each([
    ['12.34', { ok: true, amount: 12.34, decimal: '12.34' }],
    ['1,000', { ok: true, amount: 1000, decimal: '1000' }],
    ['12.50', { ok: true, amount: 12.5, decimal: '12.5' }],
    ['۲۵٫۵', { ok: true, amount: 25.5, decimal: '25.5' }],
    ['۱۲.۵', { ok: true, amount: 12.5, decimal: '12.5' }],
    ['12.345', { ok: false, error: FUNDS_TEXT.decimals }],
    ['1e21', { ok: false, error: FUNDS_TEXT.decimals }],
    ['0', { ok: false, error: FUNDS_TEXT.amount }],
    ['-5', { ok: false, error: FUNDS_TEXT.amount }],
    ['abc', { ok: false, error: FUNDS_TEXT.amount }],
    ['', { ok: false, error: FUNDS_TEXT.amount }],
  ])('%s', (typed, expected) => {
    expect(readAmount(typed, parseNum)).toEqual(expected);
  });
});

describe('transaction ids', () => {
  // The lower-case bsc row shows that network names match in either case. The 0X row fails because
  // the prefix must be a lower-case x, even though the digits may be either case.
  it.each([
    ['USDT_TRC20', HEX, true],
    ['USDT_TRC20', `0x${HEX}`, false],
    ['TRON', HEX.slice(1), false],
    ['USDT_BEP20', `0x${HEX}`, true],
    ['USDT_BEP20', HEX, false],
    ['USDT_ERC20', `0X${HEX}`, false],
    ['bsc', `0x${HEX}`, true],
    ['BTC', '12345678', true],
    ['BTC', '1234567', false],
  ])('%s %s → %s', (network, hash, ok) => {
    expect(TX_OK(network, hash)).toBe(ok);
  });
});

describe('the deposit and withdrawal checks', () => {
  const tron = netViewOf([{ id: 'a', network: 'USDT_TRC20', address: 'T…', memo: '' }], 'a');
  const btc = netViewOf([{ id: 'b', network: 'BTC', address: 'bc1', memo: '' }], 'b');

  it.each([
    ['no address', 50, null, HEX, FUNDS_TEXT.noAddress],
    ['below the minimum', 9.99, tron, HEX, minimumText(10, 'USDT')],
    ['the minimum is dollars whatever the coin', 9.99, btc, '12345678', minimumText(10, 'BTC')],
    ['no id', 10, tron, '', FUNDS_TEXT.txMissing],
    ['a malformed id', 10, tron, `0x${HEX}`, FUNDS_TEXT.txShape],
    ['a good deposit', 10, tron, HEX, null],
  ])('deposit: %s', (_name, amount, view, hash, problem) => {
    expect(depositProblem(amount, view, hash)).toBe(problem);
  });

  // Exactly the shortest destination accepted, so the 19-character row fails by one.
  const dest20 = 'T'.repeat(20);
  // The limit is compared as given, so the second row passes 0, the value a negative free margin
  // must already have been raised to.
  it.each([
    ['above the free margin', 101, 100, dest20, aboveFreeText('$100.00')],
    ['a negative free margin counts 0', 6, 0, dest20, aboveFreeText('$0.00')],
    ['a destination of 19 characters', 50, 100, 'T'.repeat(19), FUNDS_TEXT.destination],
    ['exactly the fee', 5, 100, dest20, FUNDS_TEXT.fee],
    ['just above the fee', 5.01, 100, dest20, null],
  ])('withdrawal: %s', (_name, amount, limit, dest, problem) => {
    expect(withdrawalProblem(amount, limit, dest, fmt)).toBe(problem);
  });
});
