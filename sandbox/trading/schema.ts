/*
 * Lists the SQL steps that create the tables for positions, orders and ledger entries and then
 * extend them. The order matters: the later steps alter tables made by the first, and the
 * open-book triggers at the end need positions to exist. The accounts table is referenced but not
 * created here, so it must be there beforehand. Volumes are stored as whole hundredths of a lot,
 * prices and money as REAL.
 */
import type { Migration } from '../store';
import { OPEN_BOOK_MIGRATIONS } from './open-book';

/**
 * The CHECK rules back up the code: a side other than BUY or SELL, an unknown status or a volume
 * of 0 fails the write. The positions_account index matches the query in openRows, filtering by
 * account and status and then giving the rows by opening time. Columns added later have no
 * default, so rows stored before then hold NULL in them.
 */
export const TRADING_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-002-trading',
    sql: `
      CREATE TABLE positions (
        id TEXT PRIMARY KEY,
        ticket TEXT NOT NULL,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        symbol TEXT NOT NULL,
        side TEXT NOT NULL CHECK (side IN ('BUY', 'SELL')),
        volume_h INTEGER NOT NULL CHECK (volume_h > 0),
        open_price REAL NOT NULL,
        margin REAL NOT NULL,
        commission REAL NOT NULL,
        swap REAL NOT NULL DEFAULT 0,
        stop_loss REAL,
        take_profit REAL,
        status TEXT NOT NULL CHECK (status IN ('OPEN', 'CLOSED')),
        opened_at INTEGER NOT NULL,
        closed_at INTEGER,
        close_price REAL,
        realized_pnl REAL,
        close_reason TEXT,
        order_id TEXT,
        split_from TEXT
      );
      CREATE INDEX positions_account ON positions (account_id, status, opened_at);
      CREATE INDEX positions_open_symbol ON positions (symbol, status);
      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        client_order_id TEXT,
        symbol TEXT NOT NULL,
        side TEXT NOT NULL CHECK (side IN ('BUY', 'SELL')),
        type TEXT NOT NULL CHECK (type IN ('MARKET', 'LIMIT', 'STOP')),
        volume_h INTEGER NOT NULL CHECK (volume_h > 0),
        trigger_price REAL,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'FILLED', 'CANCELLED', 'REJECTED')),
        position_id TEXT,
        fill_price REAL,
        reason TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_account ON orders (account_id, status, created_at);
      CREATE INDEX orders_pending_symbol ON orders (symbol, status);
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        kind TEXT NOT NULL,
        amount REAL NOT NULL,
        ref TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX ledger_account ON ledger (account_id, kind);
    `,
  },
  {
    id: 'money-007-order-protection',
    sql: `
      ALTER TABLE orders ADD COLUMN stop_loss REAL;
      ALTER TABLE orders ADD COLUMN take_profit REAL;
    `,
  },
  {
    id: 'money-008-swap',
    sql: 'ALTER TABLE positions ADD COLUMN swap_through INTEGER;',
  },
  ...OPEN_BOOK_MIGRATIONS,
];
