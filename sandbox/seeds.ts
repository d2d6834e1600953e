import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { adjustBalance, listAccounts } from './accounts';
import { seal, secretFile, unseal } from './auth/keys';
import { hashPassword, verifyPassword } from './auth/passwords';
import { newTotpSecret } from './auth/totp';
import { createUser, userByEmail } from './auth/users';
import type { SandboxContext } from './context';
import { prep } from './store';

export const DEMO_EMAIL = 'demo@velmora.test';
export const TOTP_EMAIL = 'totp@velmora.test';
const DEMO_REAL_FUNDS = 25_000;
const TOTP_REAL_FUNDS = 5_000;

export interface Seeds {
  demo: { email: string; password: string };
  totp: { email: string; password: string; secret: string };
}

/**
 * The seeded users' password: the setting, else one made once beside the store (or per run for an
 * in-memory store). Never a built-in one, since a sandbox may be reachable by others.
 */
function demoPassword(ctx: SandboxContext): string {
  const { demoPassword: set, dbPath } = ctx.settings;
  if (set) return set;
  const make = () => `demo-${randomBytes(9).toString('base64url')}`;
  return dbPath === ':memory:' ? make() : secretFile(join(dirname(dbPath), 'demo-password'), make);
}

/** The ready-made users, made once per store; a restart finds them and answers the same. */
export async function ensureSeeds(ctx: SandboxContext): Promise<Seeds> {
  const password = demoPassword(ctx);
  const now = ctx.now();
  if (!userByEmail(ctx.store, DEMO_EMAIL)) {
    const passwordHash = await hashPassword(password);
    ctx.store.transaction(() => {
      const user = createUser(
        ctx.store,
        { email: DEMO_EMAIL, passwordHash, emailVerified: true, fullName: 'Demo Trader' },
        now,
      );
      prep(ctx.store, "UPDATE users SET kyc_status = 'APPROVED', kyc_updated_at = ? WHERE id = ?").run(
        now,
        user.id,
      );
      const primary = listAccounts(ctx.store, user.id).find((a) => a.isPrimary);
      if (primary) adjustBalance(ctx.store, primary.id, DEMO_REAL_FUNDS);
    })();
  }
  if (!userByEmail(ctx.store, TOTP_EMAIL)) {
    const passwordHash = await hashPassword(password);
    ctx.store.transaction(() => {
      const user = createUser(
        ctx.store,
        { email: TOTP_EMAIL, passwordHash, emailVerified: true, fullName: 'Two Step Trader' },
        now,
      );
      prep(
        ctx.store,
        "UPDATE users SET totp_secret = ?, kyc_status = 'APPROVED', kyc_updated_at = ? WHERE id = ?",
      ).run(seal(ctx.keys.data, newTotpSecret()), now, user.id);
      const primary = listAccounts(ctx.store, user.id).find((a) => a.isPrimary);
      if (primary) adjustBalance(ctx.store, primary.id, TOTP_REAL_FUNDS);
    })();
  }
  // The printed password must work, also after the setting changed or someone changed it.
  for (const email of [DEMO_EMAIL, TOTP_EMAIL]) {
    const user = userByEmail(ctx.store, email);
    if (user && !(await verifyPassword(password, user.passwordHash))) {
      prep(ctx.store, 'UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        user.id,
      );
    }
  }
  const sealed = userByEmail(ctx.store, TOTP_EMAIL)?.totpSecret;
  return {
    demo: { email: DEMO_EMAIL, password },
    totp: { email: TOTP_EMAIL, password, secret: sealed ? unseal(ctx.keys.data, sealed) : '' },
  };
}
