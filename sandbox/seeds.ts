import { adjustBalance, listAccounts } from './accounts';
import { seal, unseal } from './auth/keys';
import { hashPassword } from './auth/passwords';
import { newTotpSecret } from './auth/totp';
import { createUser, userByEmail } from './auth/users';
import type { SandboxContext } from './context';

export const DEMO_EMAIL = 'demo@velmora.test';
export const TOTP_EMAIL = 'totp@velmora.test';
const DEMO_REAL_FUNDS = 25_000;
const TOTP_REAL_FUNDS = 5_000;

export interface Seeds {
  demo: { email: string; password: string };
  totp: { email: string; password: string; secret: string };
}

/** The ready-made users, made once per store; a restart finds them and answers the same. */
export async function ensureSeeds(ctx: SandboxContext): Promise<Seeds> {
  const password = ctx.settings.demoPassword;
  const now = ctx.now();
  if (!userByEmail(ctx.store, DEMO_EMAIL)) {
    const passwordHash = await hashPassword(password);
    ctx.store.transaction(() => {
      const user = createUser(
        ctx.store,
        { email: DEMO_EMAIL, passwordHash, emailVerified: true, fullName: 'Demo Trader' },
        now,
      );
      ctx.store
        .prepare("UPDATE users SET kyc_status = 'APPROVED', kyc_updated_at = ? WHERE id = ?")
        .run(now, user.id);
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
      ctx.store
        .prepare("UPDATE users SET totp_secret = ?, kyc_status = 'APPROVED', kyc_updated_at = ? WHERE id = ?")
        .run(seal(ctx.keys.data, newTotpSecret()), now, user.id);
      const primary = listAccounts(ctx.store, user.id).find((a) => a.isPrimary);
      if (primary) adjustBalance(ctx.store, primary.id, TOTP_REAL_FUNDS);
    })();
  }
  const sealed = userByEmail(ctx.store, TOTP_EMAIL)?.totpSecret;
  return {
    demo: { email: DEMO_EMAIL, password },
    totp: { email: TOTP_EMAIL, password, secret: sealed ? unseal(ctx.keys.data, sealed) : '' },
  };
}
