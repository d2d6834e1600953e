/*
 * Registers two POST routes that turn a referral code into the user who owns it. The click route
 * needs no sign-in and adds a row per click; the attribute route needs a bearer token and stores
 * the owner's id on the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { body } from '../schemas';
import { prep } from '../store';
import { requireUser } from './guard';
import { userByReferralCode } from './users';

const REFERRAL_CODE = { type: 'string', pattern: '^[A-Za-z0-9]{4,32}$' } as const;

/** Clicks on a referrer's link, and a new user naming who referred them. */
export function referralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post<{ Params: { code: string } }>(
    '/auth/referral/click/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: REFERRAL_CODE } },
        body: { anyOf: [{ type: 'null' }, body({})] },
      },
    },
    async (request) => {
      // The schema admits both cases while the lookup gets upper case, so "ab12" and "AB12" find
      // the same referrer.
      const referrer = userByReferralCode(ctx.store, request.params.code.toUpperCase());
      if (!referrer) refuse(404, 'REFERRAL_NOT_FOUND', 'No such referral code.');
      prep(ctx.store, 'INSERT INTO referral_clicks (code, at) VALUES (?, ?)').run(
        referrer.referralCode,
        ctx.now(),
      );
      return { ok: true };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/wallet/referral/attribute',
    { schema: { body: body({ code: REFERRAL_CODE }) } },
    async (request) => {
      const { user } = await requireUser(ctx, request);
      const referrer = userByReferralCode(ctx.store, request.body.code.toUpperCase());
      if (!referrer) refuse(404, 'REFERRAL_NOT_FOUND', 'No such referral code.');
      if (referrer.id === user.id) refuse(400, 'REFERRAL_SELF', 'You cannot refer yourself.');
      if (user.referredBy) refuse(409, 'REFERRAL_ALREADY_SET', 'A referrer is already recorded for you.');
      // The IS NULL condition repeats the check above inside the statement itself, so a referrer
      // that is already stored is not overwritten even if the user was read before it was set.
      prep(ctx.store, 'UPDATE users SET referred_by = ? WHERE id = ? AND referred_by IS NULL').run(
        referrer.id,
        user.id,
      );
      return { ok: true, referrer: referrer.referralCode };
    },
  );
}
