// The app words a refusal by the first of its trade-error patterns that occurs in the code, so a
// code must hit the row meant for it and no other: "TICKET_CLOSED" would read as a closed market.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** The app's pattern rows in order: fragments, and whether letter case counts. */
const ROWS: [string[], boolean][] = [
  [['COMPLIANCE_NOT_PERMITTED', 'KYC', 'verification', 'احراز'], false],
  [['CONTRACT_NOT_OPENABLE'], true],
  [['prohibited', 'AML', 'sanction'], false],
  [['INSUFFICIENT_MARGIN', 'free margin', 'insufficient'], false],
  [['SPREAD_TOO_WIDE', 'spread'], false],
  [['MARKET_CLOSED', 'market is closed', 'CLOSED'], false],
  [['QUOTE_STALE', 'PRICE_STALE', 'PRICE_UNAVAILABLE', 'stale', 'no price'], false],
  [['CONTRACT_UNAVAILABLE', 'contract'], false],
  [['minimum', 'min lot', 'below min', 'step'], false],
  [['max positions', 'max lots', 'limit'], false],
  [['Unauthorized', 'token', '401'], false],
];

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
};

function rowOf(code: string): number | undefined {
  const i = ROWS.findIndex(([fragments, exact]) =>
    fragments.some((f) => (exact ? code.includes(f) : code.toLowerCase().includes(f.toLowerCase()))),
  );
  return i < 0 ? undefined : i + 1;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

it('gives every refusal a code that the app words as meant', () => {
  const root = join(import.meta.dirname, '..');
  const files = [
    ...['trading', 'wallet', 'copy', 'support', 'money'].flatMap((d) => sources(join(root, d))),
    join(root, 'documents.ts'),
  ];
  const codes = new Set<string>();
  for (const file of files)
    for (const m of readFileSync(file, 'utf8').matchAll(
      /(?:refuse\(\s*\d+,|new Refusal\(\d+,)\s*'([A-Z_]+)'/g,
    ))
      codes.add(m[1]);
  expect(codes.size).toBeGreaterThan(40);
  const misread = [...codes]
    .filter((code) => rowOf(code) !== MEANT[code])
    .map((code) => `${code} → row ${rowOf(code)}`);
  expect(misread).toEqual([]);
});
