import { requireAccount } from '../auth/guard';
import type { SandboxContext } from '../context';
import type { IdentifyCaller } from './caller';

/** The sandbox's own guard, seen through the money side's narrow view of a caller. */
export function identifyBySession(ctx: SandboxContext): IdentifyCaller {
  return async (request) => {
    const { user, account } = await requireAccount(ctx, request);
    return { userId: user.id, email: user.email, accountId: account.id, accountType: account.type };
  };
}
