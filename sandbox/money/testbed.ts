// A sandbox with only the money side mounted, for the money routes' own HTTP tests: a real store,
// a real (unstarted) market moved by pins, and callers named by a test header.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { installErrorHandling, installJsonBodies, refuse } from '../errors';
import { createQuoteEngine } from '../quotes/engine';
import { readSettings } from '../settings';
import { openStore } from '../store';
import type { Caller } from './caller';
import { type Money, moneyRoutes, startMoney } from './register';

export interface Testbed {
  app: FastifyInstance;
  ctx: SandboxContext;
  money: Money;
  /** Adds a user with a primary STANDARD and a DEMO account; answers their ids. */
  user(
    name: string,
    opts?: { balance?: number; kyc?: string; demoBalance?: number },
  ): { userId: string; real: string; demo: string };
  call(
    userId: string,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  balance(accountId: string): number;
  /** Moves the sandbox clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function testbed(): Promise<Testbed> {
  const settings = { ...readSettings({}), dbPath: ':memory:' };
  const store = openStore(':memory:');
  const quotes = createQuoteEngine({ seed: 7 });
  let clock = Date.now();
  const ctx = { settings, store, quotes, now: () => clock } as unknown as SandboxContext;
  const money = startMoney(ctx);
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  installErrorHandling(app);
  installJsonBodies(app);
  const identify = async (request: FastifyRequest): Promise<Caller> => {
    const userId = request.headers['x-test-user'];
    if (typeof userId !== 'string') refuse(401, 'UNAUTHORIZED', 'no test user');
    const named = request.headers['x-account-id'];
    const row = store
      .prepare<[string, string, number], { id: string; type: string; email: string }>(
        `SELECT a.id, a.type, u.email FROM accounts a JOIN users u ON u.id = a.user_id
         WHERE a.user_id = ? AND (a.id = ? OR (? = 1 AND a.is_primary = 1))`,
      )
      .get(userId, typeof named === 'string' ? named : '', typeof named === 'string' ? 0 : 1);
    if (!row) refuse(403, 'ACCOUNT_FORBIDDEN', 'not yours');
    return { userId, email: row.email, accountId: row.id, accountType: row.type };
  };
  await app.register(async (api) => moneyRoutes(api, money, identify), { prefix: '/api/v1' });
  await app.ready();
  return {
    app,
    ctx,
    money,
    user(name, opts = {}) {
      const userId = `u-${name}`;
      store
        .prepare(
          'INSERT INTO users (id, email, email_verified, kyc_status, referral_code, created_at) VALUES (?, ?, 1, ?, ?, ?)',
        )
        .run(userId, `${name}@example.com`, opts.kyc ?? 'APPROVED', `R${name.toUpperCase()}`, clock);
      const open = store.prepare(
        'INSERT INTO accounts (id, user_id, type, is_primary, balance, leverage, created_at) VALUES (?, ?, ?, ?, ?, 100, ?)',
      );
      open.run(userId, userId, 'STANDARD', 1, opts.balance ?? 10_000, clock);
      open.run(`${userId}.demo`, userId, 'DEMO', 0, opts.demoBalance ?? 10_000, clock);
      return { userId, real: userId, demo: `${userId}.demo` };
    },
    async call(userId, method, url, body, headers = {}) {
      const res = await app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { 'content-type': 'application/json', 'x-test-user': userId, ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: res.statusCode,
        json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {},
      };
    },
    balance(accountId) {
      const row = store
        .prepare<[string], { balance: number }>('SELECT balance FROM accounts WHERE id = ?')
        .get(accountId);
      return row?.balance ?? Number.NaN;
    },
    advance(ms) {
      clock += ms;
    },
    async close() {
      money.stop();
      await app.close();
      store.close();
    },
  };
}
