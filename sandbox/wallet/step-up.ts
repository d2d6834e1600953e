// The second factor a money movement needs: a fresh e-mailed code or authenticator code buys one
// short-lived token, good for one action once. Only its digest is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { redeemCode, sendCode } from '../auth/codes';
import { unseal } from '../auth/keys';
import { matchTotp } from '../auth/totp';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import type { IdentifyCaller } from '../money/caller';
import { prep } from '../money/sql';
import type { Store } from '../store';

/**
 * Feeds both the `StepUpAction` type and the request schema's enum, so a new action is added here
 * alone and the routes then accept it.
 */
export const STEP_UP_ACTIONS = ['withdrawal.request'] as const;
export type StepUpAction = (typeof STEP_UP_ACTIONS)[number];
/**
 * 300,000 ms: a token issued at 1,000 carries 301,000 and is refused from that very millisecond
 * on.
 */
export const STEP_UP_TOKEN_LIFE_MS = 5 * 60_000;
const TOTP_TRIES_PER_MINUTE = 5;

/**
 * Has to give the same result each time, since spending finds the row by this hash. A plain hash
 * is enough because the input is 32 random bytes, not a password someone chose.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Field names match the selected columns. `used_at` is null until the token is spent.
 */
export interface StepUpRow {
  user_id: string;
  action: string;
  expires_at: number;
  used_at: number | null;
}

/** Why a presented token does not authorise this action for this user now, or nothing when it does. */
export function stepUpFault(
  row: StepUpRow | undefined,
  userId: string,
  action: string,
  now: number,
): string | undefined {
  // An unknown token and another user's token get the same answer, so the reply does not reveal
  // that the token exists.
  if (!row || row.user_id !== userId) return 'This action needs a fresh second-factor confirmation';
  if (row.action !== action) return 'The confirmation was given for another action';
  // Tested before expiry, so a token both spent and out of date is reported as used.
  if (row.used_at !== null) return 'The confirmation was already used; confirm again';
  if (row.expires_at <= now) return 'The confirmation has expired; confirm again';
  return undefined;
}

/**
 * Checks no factor itself: callers must have verified a code first. The plain token leaves only
 * through this return value, so a lost one cannot be recovered from the table and the user has to
 * confirm again.
 */
export function issueStepUp(db: Store, userId: string, action: StepUpAction, now: number) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + STEP_UP_TOKEN_LIFE_MS;
  prep(db, 'INSERT INTO step_up_tokens (token_hash, user_id, action, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    action,
    expiresAt,
  );
  return { stepUpToken: token, action, expiresAt: new Date(expiresAt).toISOString() };
}

/** Spends the token inside the caller's transaction, so a refused movement leaves it unspent. */
export function spendStepUp(
  db: Store,
  token: string,
  userId: string,
  action: StepUpAction,
  now: number,
): void {
  const hash = digest(token);
  // An empty token skips the query and fails as a missing row.
  const row = token
    ? prep<[string], StepUpRow>(
        db,
        'SELECT user_id, action, expires_at, used_at FROM step_up_tokens WHERE token_hash = ?',
      ).get(hash)
    : undefined;
  const fault = stepUpFault(row, userId, action, now);
  // Each fault ends in the same 403 code; only the message tells them apart.
  if (fault) refuse(403, 'SECOND_FACTOR_REQUIRED', fault);
  // The `IS NULL` condition keeps an earlier spending time from being overwritten.
  prep(db, 'UPDATE step_up_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, hash);
}

const ACTION = { type: 'string', enum: [...STEP_UP_ACTIONS] } as const;
/**
 * Kept as a string so that leading zeros survive: `000123` stays six digits.
 */
const CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const CODE_BODY = {
  type: 'object',
  required: ['code', 'action'],
  additionalProperties: false,
  properties: { code: CODE, action: ACTION },
} as const;

/**
 * Both ways of confirming end in `issueStepUp`, with the user taken from `identify` and never from
 * the body.
 */
export function stepUpRoutes(app: FastifyInstance, ctx: SandboxContext, identify: IdentifyCaller): void {
  // Read anew on each request because `totp_last_step` moves with each accepted code. The secret
  // comes back still sealed.
  const totpSecretOf = (userId: string) =>
    prep<[string], { totp_secret: string | null; totp_last_step: number }>(
      ctx.store,
      'SELECT totp_secret, totp_last_step FROM users WHERE id = ?',
    ).get(userId);

  app.post<{ Body: { action: StepUpAction } }>(
    '/auth/2fa/step-up/email/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          additionalProperties: false,
          properties: { action: ACTION },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      if (totpSecretOf(caller.userId)?.totp_secret)
        refuse(409, 'USE_AUTHENTICATOR', 'Confirm with the code of your authenticator app');
      sendCode(ctx, caller.email, 'step-up');
      return { sent: true, action: request.body.action, expiresInSeconds: 600 };
    },
  );

  app.post<{ Body: { code: string; action: StepUpAction } }>(
    '/auth/2fa/step-up/email',
    { schema: { body: CODE_BODY } },
    async (request) => {
      const caller = await identify(request);
      // The result is not looked at, so a wrong code has to stop the route by throwing.
      redeemCode(ctx, caller.email, 'step-up', request.body.code);
      return issueStepUp(ctx.store, caller.userId, request.body.action, ctx.now());
    },
  );

  app.post<{ Body: { code: string; action: StepUpAction } }>(
    '/auth/2fa/step-up',
    { schema: { body: CODE_BODY } },
    async (request) => {
      const caller = await identify(request);
      // One clock reading serves the limit, the code match and the token's expiry.
      const now = ctx.now();
      const row = totpSecretOf(caller.userId);
      if (!row?.totp_secret)
        refuse(409, 'AUTHENTICATOR_NOT_ENABLED', 'No authenticator app is set up; use the e-mailed code');
      // Asked before the code is compared, so a user over the limit is refused even with the right
      // code.
      if (!ctx.limits.allow(`step-up-totp:${caller.userId}`, TOTP_TRIES_PER_MINUTE, 60_000, now))
        refuse(429, 'TOO_MANY_ATTEMPTS', 'Too many tries; wait a minute and try again');
      const step = matchTotp(
        unseal(ctx.keys.data, row.totp_secret),
        request.body.code,
        now,
        row.totp_last_step,
      );
      if (step === null) refuse(400, 'CODE_INVALID', 'The code is not correct');
      // The next `matchTotp` call receives this step as the last one used. Without the write it
      // would have no trace that the code was already spent.
      prep(ctx.store, 'UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, caller.userId);
      return issueStepUp(ctx.store, caller.userId, request.body.action, now);
    },
  );
}
