/*
 * Defines the wallet's tables as one SQL migration: deposits, withdrawals, saved and offered
 * addresses, second-factor tokens, and bonus and referral payouts. Deposits and withdrawals start
 * undecided, with a `due_at` from the outset and a `decided_at` that stays null until the outcome
 * is set. Much of the money logic leans on the constraints here, because uniqueness and the
 * allowed statuses hold whatever the calling code does.
 */
import type { Migration } from '../store';

/**
 * The deposit hash index spans all accounts and ignores letter case, so `0xAB` and `0xab` count as
 * one transfer, and a rejected deposit still keeps its hash taken. A bonus code is keyed by user,
 * not account, so a second account does not earn it again, while referral claims may repeat.
 * `deposit_addresses` has no unique address, which lets several users share one and be told apart
 * by `memo`.
 */
export const WALLET_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-003-wallet',
    sql: `
      CREATE TABLE deposits (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        amount REAL NOT NULL CHECK (amount > 0),
        currency TEXT NOT NULL,
        method TEXT NOT NULL,
        tx_hash TEXT NOT NULL,
        bonus_code TEXT,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        due_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX deposits_tx ON deposits (lower(tx_hash));
      CREATE INDEX deposits_account ON deposits (account_id, created_at);
      CREATE TABLE withdrawals (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        amount REAL NOT NULL CHECK (amount > 0),
        fee REAL NOT NULL,
        currency TEXT NOT NULL,
        method TEXT NOT NULL,
        network TEXT NOT NULL,
        destination TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'COMPLETED', 'REJECTED')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        due_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_account ON withdrawals (account_id, status, created_at);
      CREATE TABLE withdrawal_addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        network TEXT NOT NULL,
        address TEXT NOT NULL,
        label TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, network, address)
      );
      CREATE TABLE deposit_addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        network TEXT NOT NULL,
        address TEXT NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL
      );
      CREATE INDEX deposit_addresses_user ON deposit_addresses (user_id, position);
      CREATE TABLE step_up_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        action TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE bonus_redemptions (
        user_id TEXT NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        account_id TEXT NOT NULL,
        amount REAL NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (user_id, code)
      );
      CREATE TABLE referral_claims (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        account_id TEXT NOT NULL,
        amount REAL NOT NULL,
        at INTEGER NOT NULL
      );
    `,
  },
];
