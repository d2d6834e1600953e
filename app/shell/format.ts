import { SYMBOLS } from './symbols';

const DASH = '—';
const grouped = new Map<string, Intl.NumberFormat>();

/** en-US grouping with a fixed (or bounded) number of decimals; formatters are cached. */
function group(value: number, min: number, max = min): string {
  const id = `${min}:${max}`;
  let format = grouped.get(id);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: min, maximumFractionDigits: max });
    grouped.set(id, format);
  }
  return format.format(value);
}

/** Money: "-$1,000.50" below zero, "$…" otherwise. */
export function fmt(amount: number, decimals = 2): string {
  if (!Number.isFinite(amount)) return DASH;
  return `${amount < 0 ? '-' : ''}$${group(Math.abs(amount), decimals)}`;
}

/** Signed money: "+$…" from zero up, "-$…" below. */
export function fmtS(amount: number, decimals = 2): string {
  if (!Number.isFinite(amount)) return DASH;
  return `${amount < 0 ? '-$' : '+$'}${group(Math.abs(amount), decimals)}`;
}

/** A price with the symbol's own digits (2 for a key not in the catalogue). */
export function fp(key: string, price: number | string | null | undefined): string {
  if (price === null || price === undefined || (typeof price === 'string' && price.trim() === ''))
    return DASH;
  const n = typeof price === 'number' ? price : Number(price);
  if (!Number.isFinite(n)) return DASH;
  return group(n, SYMBOLS.get(key)?.dec ?? 2);
}

/** The symbol's spread, without trailing zeros. */
export function fspr(key: string): string {
  const record = SYMBOLS.get(key);
  if (!record || !Number.isFinite(record.spr)) return DASH;
  return group(record.spr, 0, record.dec > 3 ? record.dec : 2);
}

/** A day change: "+1.23%", "-0.50%", "0.00%". */
export function fch(percent: number): string {
  if (!Number.isFinite(percent)) return DASH;
  return `${percent > 0 ? '+' : ''}${percent.toFixed(2)}%`;
}

const FA_TIME = new Intl.DateTimeFormat('fa-IR', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

export function faTime(ms: number): string {
  if (!Number.isFinite(ms)) return DASH;
  return FA_TIME.format(ms);
}

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;
const PERSIAN_DIGIT = /[\u06F0-\u06F9]/g;
const ARABIC_DIGIT = /[\u0660-\u0669]/g;
const toAscii = (zero: number) => (d: string) => String((d.codePointAt(0) ?? zero) - zero);
// Optional sign, digits with at most one full stop (or a bare fraction), optional exponent.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Reads a typed number in Latin, Persian or Arabic-Indic digits; null when the text holds none. */
export function parseNum(value: unknown): number | null {
  const cleaned = text(value)
    .replace(PERSIAN_DIGIT, toAscii(PERSIAN_ZERO))
    .replace(ARABIC_DIGIT, toAscii(ARABIC_ZERO))
    // Group separators and spaces; the Arabic decimal separator (U+066B) is kept and ends the number.
    .replace(/[,\u066C\s]/g, '');
  const match = LEADING_NUMBER.exec(cleaned);
  if (!match) return null;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : null;
}

/** The leading decimal number of the value's text, 0 when there is none or it is not finite. */
export function num(value: unknown): number {
  const n = Number.parseFloat(text(value));
  return Number.isFinite(n) ? n : 0;
}

/** Persian and Arabic-Indic digits to ASCII, white space removed, everything else kept (codes). */
export function asciiDigits(value: unknown): string {
  if (!value) return '';
  return String(value)
    .replace(PERSIAN_DIGIT, toAscii(PERSIAN_ZERO))
    .replace(ARABIC_DIGIT, toAscii(ARABIC_ZERO))
    .replace(/\s+/g, '');
}

export function initials(name: string | null | undefined): string {
  return (name || '?')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join(' ');
}

/** A short random id for local records such as alerts. */
export function uid(): string {
  return `id${Math.random().toString(36).slice(2, 9)}`;
}
