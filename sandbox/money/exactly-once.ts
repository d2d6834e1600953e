// One effect per client key: the first request's answer is kept and given again to a repeat;
// the same key with a different body is refused instead of guessed at.
import { createHash } from 'node:crypto';
import { refuse } from '../errors';
import type { Migration, Store } from '../store';
import { prep } from './sql';

export const EXACTLY_ONCE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-001-idempotency',
    sql: `
      CREATE TABLE idempotency_keys (
        account_id TEXT NOT NULL,
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        status INTEGER NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, scope, key)
      );
    `,
  },
];

export interface Answer {
  status: number;
  body: unknown;
}

/** Key order never changes what a body means. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Runs `effect` once per (account, scope, key) inside one transaction with its bookkeeping, so a
 * repeat can never slip between the check and the write. A refused effect stores nothing: a repeat
 * after the cause is mended is tried again. Without a key the effect simply runs.
 */
export function exactlyOnce(
  db: Store,
  scope: string,
  accountId: string,
  key: string | undefined,
  body: unknown,
  now: number,
  effect: () => Answer,
): Answer {
  if (!key) return db.transaction(effect)();
  const hash = createHash('sha256').update(canonical(body)).digest('hex');
  return db.transaction((): Answer => {
    const seen = prep<[string, string, string], { body_hash: string; status: number; answer: string }>(
      db,
      'SELECT body_hash, status, answer FROM idempotency_keys WHERE account_id = ? AND scope = ? AND key = ?',
    ).get(accountId, scope, key);
    if (seen) {
      if (seen.body_hash !== hash)
        refuse(409, 'IDEMPOTENCY_KEY_REUSED', 'This key was already used for a different request');
      return { status: seen.status, body: JSON.parse(seen.answer) };
    }
    const answer = effect();
    prep(
      db,
      'INSERT INTO idempotency_keys (account_id, scope, key, body_hash, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(accountId, scope, key, hash, answer.status, JSON.stringify(answer.body), now);
    return answer;
  })();
}
