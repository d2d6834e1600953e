// The app words a refusal by the first of its trade-error rows that occurs in the code, so a
// code must hit the row meant for it and no other: "TICKET_CLOSED" would read as a closed market,
// "RATE_LIMITED" as a full position cap.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { TRADE_ERRORS } from '../broker/trade-errors';
import { sources } from '../tests/sources';

/** Codes that are meant to be worded, and the row (from 1) meant for each. */
const MEANT: Record<string, number> = {
  COMPLIANCE_NOT_PERMITTED: 1,
  INSUFFICIENT_MARGIN: 4,
  MARKET_CLOSED: 6,
  PRICE_UNAVAILABLE: 7,
  CONTRACT_UNAVAILABLE: 8,
  VOLUME_BELOW_MINIMUM: 9,
  VOLUME_STEP_INVALID: 9,
  MAX_LOTS_LIMIT: 10,
  MAX_POSITIONS_LIMIT: 10,
  UNAUTHORIZED: 11,
  TOKEN_EXPIRED: 11,
  TOKEN_INVALID: 11,
};

function rowOf(code: string): number | undefined {
  const i = TRADE_ERRORS.findIndex(({ fragments, exactCase }) =>
    fragments.some((f) => (exactCase ? code.includes(f) : code.toLowerCase().includes(f.toLowerCase()))),
  );
  return i < 0 ? undefined : i + 1;
}

it('gives every refusal of the sandbox a code that the app words as meant', () => {
  const codes = new Set<string>();
  for (const file of sources(import.meta.dirname))
    for (const m of readFileSync(file, 'utf8').matchAll(
      /(?:refuse\(\s*\d+,|new Refusal\(\d+,)\s*'([A-Z_0-9]+)'/g,
    ))
      codes.add(m[1]);
  expect(codes.size).toBeGreaterThan(60);
  const misread = [...codes]
    .filter((code) => rowOf(code) !== MEANT[code])
    .map((code) => `${code} → row ${rowOf(code)}`);
  expect(misread).toEqual([]);
});
