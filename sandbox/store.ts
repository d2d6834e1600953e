/*
 * Opens a SQLite database and brings its tables up to date before handing back the connection.
 * Connection settings come first, then migration, so callers receive a store whose schema is
 * ready. The schema_migrations table records which steps have run, which makes opening the same
 * file again harmless: recorded steps are skipped. Other modules can pass lists of their own
 * through the same mechanism.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Store = Database.Database;

/** One step of the schema. Ids are global and never reused, so each module keeps its own prefix. */
export interface Migration {
  /**
   * Primary key in schema_migrations. Renaming an id that has already run makes its SQL run again,
   * and a plain CREATE TABLE then fails because the table exists.
   */
  id: string;
  sql: string;
}

/** Opens the store (creating its folder) and brings the schema up to date. */
export function openStore(path: string, migrations: readonly Migration[] = CORE_MIGRATIONS): Store {
  // SQLite creates a missing database file but not a missing folder. ':memory:' names no file, so
  // it needs none.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to two seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 2000');
  migrate(db, migrations);
  return db;
}

/** Applies the migrations not applied yet, each in its own transaction. Modules may call it with their own list. */
export function migrate(db: Store, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Prepared after the CREATE above, since preparing a statement against a table that does not
  // exist throws.
  const done = db.prepare<[string], { id: string }>('SELECT id FROM schema_migrations WHERE id = ?');
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const step of migrations) {
    // Steps are matched by id alone, so editing the SQL of an applied step changes nothing in
    // existing stores; add a new step instead.
    if (done.get(step.id)) continue;
    // The step and its record commit together. If the SQL fails, both roll back and the error
    // stops the loop; earlier steps stay applied and the next run resumes at the failed one.
    db.transaction(() => {
      db.exec(step.sql);
      mark.run(step.id, Date.now());
    })();
  }
}

/**
 * Run in array order. It can sit below openStore because a default argument is evaluated at call
 * time, once the module has loaded.
 */
export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'core-001-users-sessions-accounts',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        totp_secret TEXT,
        totp_last_step INTEGER NOT NULL DEFAULT 0,
        google_sub TEXT UNIQUE,
        full_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        kyc_status TEXT NOT NULL DEFAULT 'NOT_SUBMITTED',
        kyc_updated_at INTEGER,
        referral_code TEXT NOT NULL UNIQUE,
        referred_by TEXT REFERENCES users(id),
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX email_codes_lookup ON email_codes (email, purpose, created_at);
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        to_email TEXT NOT NULL COLLATE NOCASE,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX outbox_to ON outbox (to_email, id);
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoke_reason TEXT,
        user_agent TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE TABLE refresh_tokens (
        jti TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        issued_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE two_factor_challenges (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        is_primary INTEGER NOT NULL DEFAULT 0,
        currency TEXT NOT NULL DEFAULT 'USD',
        balance REAL NOT NULL DEFAULT 0,
        leverage INTEGER NOT NULL DEFAULT 100,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX accounts_user ON accounts (user_id);
      CREATE TABLE referral_clicks (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL,
        at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'core-002-spent-google-tokens',
    sql: `
      CREATE TABLE spent_google_tokens (
        token_id TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];
