// The whole sandbox in memory for the money side's HTTP tests: real sign-in tokens, real store,
// the real market (held still by pins where a test needs a price), and a clock the test can move.
import { seal } from '../auth/keys';
import { hashPassword } from '../auth/passwords';
import { startSession } from '../auth/sessions';
import { createUser, type User } from '../auth/users';
import type { Sandbox } from '../server';
import { testSandbox } from '../test-helpers';

export interface TestUser {
  userId: string;
  email: string;
  /** The primary STANDARD account. */
  real: string;
  demo: string;
}

export interface Testbed {
  sandbox: Sandbox;
  user(name: string, opts?: { balance?: number; kyc?: string; totp?: string }): Promise<TestUser>;
  call(
    user: TestUser,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  pin(symbol: string, bid: number, ask: number): void;
  /** The same through the sandbox's HTTP test controls, as a browser test would. */
  control(body: unknown): Promise<number>;
  balance(accountId: string): number;
  /** The last code e-mailed to an address. */
  lastCode(email: string): string;
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function testbed(): Promise<Testbed> {
  const sandbox = await testSandbox({ jwtSecret: 'test-secret-test-secret-test-secret' });
  const ctx = sandbox.context;
  const realNow = ctx.now;
  // The clock starts at 10:00 UTC today, so no test runs across the 22:00 rollover by chance.
  const start = realNow();
  let offset = Math.floor(start / 86_400_000) * 86_400_000 + 10 * 3_600_000 - start;
  ctx.now = () => realNow() + offset;
  // Tokens expire by the sandbox clock, so a moved clock needs a fresh sign-in.
  const tokens = new Map<string, { token: string; at: number }>();
  const users = new Map<string, User>();
  const tokenOf = async (userId: string) => {
    const known = tokens.get(userId);
    if (known && known.at === offset) return known.token;
    const user = users.get(userId);
    if (!user) throw new Error(`unknown test user ${userId}`);
    const pair = await startSession(ctx, user, { ip: '127.0.0.1', userAgent: 'test' });
    tokens.set(userId, { token: pair.accessToken, at: offset });
    return pair.accessToken;
  };
  const db = sandbox.store;
  return {
    sandbox,
    async user(name, opts = {}) {
      const email = `${name}@example.com`;
      const user = createUser(
        db,
        { email, passwordHash: await hashPassword('pw-12345678'), emailVerified: true },
        ctx.now(),
      );
      db.prepare('UPDATE users SET kyc_status = ?, totp_secret = ? WHERE id = ?').run(
        opts.kyc ?? 'APPROVED',
        opts.totp ? seal(ctx.keys.data, opts.totp) : null,
        user.id,
      );
      db.prepare('UPDATE accounts SET balance = ? WHERE id = ?').run(opts.balance ?? 10_000, user.id);
      users.set(user.id, user);
      return { userId: user.id, email, real: user.id, demo: `${user.id}.demo` };
    },
    async call(user, method, url, body, headers = {}) {
      const res = await sandbox.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await tokenOf(user.userId)}`,
          ...headers,
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: res.statusCode,
        json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {},
      };
    },
    pin(symbol, bid, ask) {
      ctx.quotes.pin(symbol, bid, ask);
    },
    async control(body) {
      const res = await sandbox.app.inject({
        method: 'POST',
        url: '/sandbox/controls',
        payload: body as object,
      });
      return res.statusCode;
    },
    balance(accountId) {
      const row = db
        .prepare<[string], { balance: number }>('SELECT balance FROM accounts WHERE id = ?')
        .get(accountId);
      return row?.balance ?? Number.NaN;
    },
    lastCode(email) {
      const row = db
        .prepare<[string], { code: string }>(
          'SELECT code FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1',
        )
        .get(email);
      return row?.code ?? '';
    },
    advance(ms) {
      offset += ms;
    },
    close: () => sandbox.close(),
  };
}
