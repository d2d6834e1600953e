import type { Statement } from 'better-sqlite3';
import type { Store } from '../store';

const cache = new WeakMap<Store, Map<string, Statement>>();

/** A prepared statement, compiled once per store: the hot paths run the same few dozen over and over. */
export function prep<P extends unknown[] | object = unknown[], R = unknown>(
  db: Store,
  source: string,
): Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(source);
  if (!statement) {
    statement = db.prepare(source);
    statements.set(source, statement);
  }
  return statement as unknown as Statement<P, R>;
}
