/*
 * Checks the number, price and name formatting and the reading of typed numbers, as tables of
 * input and expected output. The price and spread cases depend on the shared SYMBOLS map, which is
 * filled before they run; the other groups need no setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asciiDigits, fch, fmt, fmtS, fp, fspr, initials, num, parseNum, uid } from './format';
import { NO_META } from './lookup';
import { SYMBOLS } from './symbols';

/**
 * Replaces the whole shared catalogue. The spread is computed as ask minus bid, so it carries
 * floating-point noise that fspr has to round away.
 */
function catalogue(quotes: Record<string, { bid: number; ask: number; digits?: number }>): void {
  SYMBOLS.clear();
  for (const [key, { bid, ask, digits = 2 }] of Object.entries(quotes))
    SYMBOLS.set(key, { ...NO_META, sym: key, dec: digits, bidp: bid, askp: ask, spr: ask - bid });
}

describe('money, change and price formats', () => {
  beforeAll(() =>
    catalogue({
      'XAU/USD': { bid: 5000.4, ask: 5000.6, digits: 2 },
      'EUR/USD': { bid: 1.0841, ask: 1.0843, digits: 5 },
      'USD/JPY': { bid: 150.1, ask: 150.112, digits: 3 },
      US30: { bid: 39000, ask: 39000.3, digits: 2 },
    }),
  );

  // Each row holds a function, not a result, because the table is built while tests are being
  // collected, before beforeAll has filled the catalogue. For the spreads, EUR/USD has 5 digits
  // and may show 5 decimals, giving 0.0002; USD/JPY has 3, which is not above 3, so 0.012 is cut
  // to 2 decimals and reads 0.01.
  it.each([
    ['fmt 1000.5', () => fmt(1000.5), '$1,000.50'],
    ['fmt -0.5', () => fmt(-0.5), '-$0.50'],
    ['fmt 5000 with 0 decimals', () => fmt(5000, 0), '$5,000'],
    ['fmt 0', () => fmt(0), '$0.00'],
    ['fmt -0 counts as zero', () => fmt(-0), '$0.00'],
    ['fmt keeps the sign of a loss that rounds to zero', () => fmt(-0.004), '-$0.00'],
    ['fmt of a figure that is not a number', () => fmt(Number.NaN), '—'],
    ['fmtS 0', () => fmtS(0), '+$0.00'],
    ['fmtS 1234.567', () => fmtS(1234.567), '+$1,234.57'],
    ['fmtS -12', () => fmtS(-12), '-$12.00'],
    ['fch 1.234', () => fch(1.234), '+1.23%'],
    ['fch -0.5', () => fch(-0.5), '-0.50%'],
    ['fch 0', () => fch(0), '0.00%'],
    ['fch of a fall that rounds to zero', () => fch(-0.004), '-0.00%'],
    ['fch does not group', () => fch(12345.678), '+12345.68%'],
    ['fp with the symbol digits', () => fp('XAU/USD', 5000.5), '5,000.50'],
    ['fp of a numeric text', () => fp('EUR/USD', '1.2'), '1.20000'],
    ['fp of a key not in the catalogue', () => fp('ABC', 1.23456), '1.23'],
    ['fp of an absent price', () => fp('XAU/USD', undefined), '—'],
    ['fp of a text that is not a number', () => fp('XAU/USD', 'abc'), '—'],
    ['fp of empty text', () => fp('XAU/USD', ''), '—'],
    ['fspr of a 5-digit symbol', () => fspr('EUR/USD'), '0.0002'],
    ['fspr of a 2-digit symbol', () => fspr('US30'), '0.3'],
    ['fspr of a 3-digit symbol rounds to 2', () => fspr('USD/JPY'), '0.01'],
    ['fspr of a key not in the catalogue', () => fspr('ABC'), '—'],
  ])('%s', (_case, got, want) => expect(got()).toBe(want));
});

describe('number reading', () => {
  // The number is matched at the start of the cleaned text: " 1 250.75 " loses its spaces and
  // gives 1250.75, and "12abc" stops at 12. Text without a leading number gives null, which keeps
  // it apart from a typed zero.
  it.each([
    ['Persian digits with the Arabic separators', '۱٬۰۰۰٫۵', 1000],
    ['Latin grouping', '1,000.5', 1000.5],
    ['Arabic-Indic digits', '١٢', 12],
    ['spaces inside', ' 1 250.75 ', 1250.75],
    ['a sign and an exponent', '-2.5e2', -250],
    ['trailing letters', '12abc', 12],
    ['a bare fraction', '.5', 0.5],
    ['a number', 7, 7],
    ['empty text', '', null],
    ['letters only', 'abc', null],
    ['an absent value', undefined, null],
  ])('parseNum: %s', (_case, input, want) => expect(parseNum(input)).toBe(want));

  // Unlike parseNum, num gives 0 when nothing can be read, so callers can calculate with the
  // result directly. Infinity parses but is not finite, so it becomes 0 as well.
  it.each([
    ['12.5 then letters', '12.5abc', 12.5],
    ['an absent value', undefined, 0],
    ['letters only', 'abc', 0],
    ['an infinite value', Number.POSITIVE_INFINITY, 0],
    ['a negative number', -3, -3],
  ])('num: %s', (_case, input, want) => expect(num(input)).toBe(want));

  // Zero gives empty text because any falsy value returns early; the text "0" would be kept.
  it.each([
    ['Persian digits with a space', '۱۲ ۳', '123'],
    ['Arabic-Indic digits', '٤٥٦', '456'],
    ['separators are kept', '۱٬۲', '1٬2'],
    ['zero', 0, ''],
    ['an absent value', undefined, ''],
  ])('asciiDigits: %s', (_case, input, want) => expect(asciiDigits(input)).toBe(want));
});

describe('initials and ids', () => {
  // Blank text and empty text differ: "  " is truthy, so it skips the "?" fallback and trims down
  // to no words, while "" takes the fallback.
  it.each([
    ['Ali Rezaei', 'A R'],
    ['  Sara   Ahmadi Nik ', 'S A'],
    ['Mina', 'M'],
    ['  ', ''],
    [undefined, '?'],
    ['', '?'],
  ])('initials of %j', (name, want) => expect(initials(name)).toBe(want));

  it('uid is "id" and up to seven base-36 characters, fresh each time', () => {
    const ids = Array.from({ length: 50 }, uid);
    for (const id of ids) expect(id).toMatch(/^id[0-9a-z]{1,7}$/);
    // Seven base-36 characters allow about 78 billion ids, so a repeat among fifty is very
    // unlikely.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
