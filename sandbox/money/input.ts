// Reading the numbers clients send, as numbers or decimal texts, with one clear refusal for the rest.
import { refuse } from '../errors';

/** A decimal number as JSON schema admits it: a number or a plain decimal text. */
export const DECIMAL = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const;
/** A price or nothing: null or the empty text clear it. */
export const OPTIONAL_PRICE = {
  anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }],
} as const;

// Digits, then optionally a point and digits: no sign, no spaces, no exponent, no hex (which Number() takes).
export const PLAIN_DECIMAL = /^\d{1,15}(\.\d{1,12})?$/;

export function decimalOf(value: unknown, field: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && PLAIN_DECIMAL.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(n) || n < 0)
    refuse(400, 'VALIDATION_FAILED', `${field} must be a non-negative decimal number`);
  return n;
}

export function optionalPriceOf(value: unknown, field: string): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = decimalOf(value, field);
  return n === 0 ? null : n;
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
