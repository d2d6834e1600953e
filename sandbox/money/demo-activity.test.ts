/*
 * Checks the demo user's seeded history against a fresh testbed: the ledger entries must add up to
 * the account balance, and the numbers of positions, orders and tickets must be exact.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seeds';
import { type Testbed, testbed } from './testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

it('gives the demo user a history whose ledger explains the balance, once', async () => {
  const db = t.sandbox.store;
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: string };
  // The user's id is also the id of this account, so it serves for account_id and user_id below.
  const { balance } = db.prepare('SELECT balance FROM accounts WHERE id = ?').get(user.id) as {
    balance: number;
  };
  const { ledger } = db
    .prepare('SELECT SUM(amount) AS ledger FROM ledger WHERE account_id = ?')
    .get(user.id) as { ledger: number };
  // Sums of fractions can drift, so a difference under 0.005 passes.
  expect(ledger).toBeCloseTo(balance, 2);
  const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n;
  // Exact counts also catch a history written twice, which would give 12 closed positions.
  expect(count("SELECT COUNT(*) AS n FROM positions WHERE account_id = ? AND status = 'CLOSED'")).toBe(6);
  expect(count("SELECT COUNT(*) AS n FROM positions WHERE account_id = ? AND status = 'OPEN'")).toBe(1);
  expect(count("SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND status = 'PENDING'")).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ?')).toBe(1);
});
