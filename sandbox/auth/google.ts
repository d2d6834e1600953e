import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { body, TOKEN } from '../schemas';
import { signInAnswer } from './signin';
import { createUser, userByEmail, userByGoogleSub } from './users';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_KEYS = 'https://www.googleapis.com/oauth2/v3/certs';
let googleKeys: ReturnType<typeof createRemoteJWKSet> | undefined; // one key cache for the process

/**
 * Only ID tokens the sandbox can verify count: signed by Google's published keys for our client
 * id, or, in test mode, by the configured test key. Anything else is refused.
 */
async function verifyIdToken(ctx: SandboxContext, idToken: string): Promise<JWTPayload> {
  const { googleClientId: audience, googleTestKey, controls } = ctx.settings;
  const options = {
    issuer: GOOGLE_ISSUERS,
    audience,
    currentDate: new Date(ctx.now()),
    requiredClaims: ['exp'],
  };
  try {
    // The test key is honoured in test mode only: set by mistake elsewhere, it must not let anyone mint sign-ins.
    if (googleTestKey && controls) {
      const key = new TextEncoder().encode(googleTestKey);
      return (await jwtVerify(idToken, key, { ...options, algorithms: ['HS256'] })).payload;
    }
    googleKeys ??= createRemoteJWKSet(new URL(GOOGLE_KEYS));
    return (await jwtVerify(idToken, googleKeys, { ...options, algorithms: ['RS256'] })).payload;
  } catch (error) {
    // Google's keys out of reach is our trouble, not a bad token: say so rather than refuse the user.
    if (error instanceof errors.JWKSTimeout || error instanceof TypeError) {
      refuse(503, 'GOOGLE_UNAVAILABLE', 'Google sign-in cannot be checked right now; try again shortly.');
    }
    return refuse(401, 'GOOGLE_SIGNIN_INVALID', 'The Google sign-in could not be verified.');
  }
}

/** A token's own id when it names one, else its digest: either way one sign-in per token. */
const tokenId = (claims: JWTPayload, idToken: string): string =>
  typeof claims.jti === 'string' && claims.jti
    ? `jti:${claims.jti}`
    : `sha256:${createHash('sha256').update(idToken).digest('hex')}`;

/**
 * An ID token signs in once, and only as the answer to a request of ours (its nonce): a token
 * read from a log or a shared screen must not open the account again while it is still valid.
 */
function spendIdToken(ctx: SandboxContext, claims: JWTPayload, idToken: string): void {
  if (typeof claims.nonce !== 'string' || !claims.nonce) {
    refuse(401, 'GOOGLE_NONCE_MISSING', 'The Google sign-in does not answer a request of this app.');
  }
  const now = ctx.now();
  // Verification requires an expiry; past it the token is refused anyway, so it need not be kept.
  const expiresAt = (claims.exp ?? 0) * 1000;
  ctx.store.prepare('DELETE FROM spent_google_tokens WHERE expires_at <= ?').run(now);
  const spent = ctx.store
    .prepare('INSERT INTO spent_google_tokens (token_id, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(tokenId(claims, idToken), expiresAt);
  if (spent.changes === 0)
    refuse(401, 'GOOGLE_SIGNIN_REPLAYED', 'This Google sign-in has already been used.');
}

export function googleRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/auth/google/config', async () =>
    ctx.settings.googleClientId ? { clientId: ctx.settings.googleClientId } : {},
  );

  app.post<{ Body: { idToken: string } }>(
    '/auth/google',
    { schema: { body: body({ idToken: TOKEN }) } },
    async (request) => {
      if (!ctx.settings.googleClientId)
        refuse(503, 'GOOGLE_NOT_CONFIGURED', 'Google sign-in is not set up here.');
      const claims = await verifyIdToken(ctx, request.body.idToken);
      spendIdToken(ctx, claims, request.body.idToken);
      const { sub, email, email_verified: verified, name } = claims;
      if (typeof sub !== 'string' || typeof email !== 'string' || verified !== true) {
        refuse(401, 'GOOGLE_EMAIL_UNVERIFIED', 'Google did not vouch for this e-mail address.');
      }
      let user = userByGoogleSub(ctx.store, sub);
      let isNewUser = false;
      if (!user) {
        const byEmail = userByEmail(ctx.store, email);
        if (byEmail) {
          // Google vouches for the address, so the existing account is linked and counts as verified.
          // A password set before the address was proved may be anyone's: it is dropped, not adopted.
          const passwordHash = byEmail.emailVerified ? byEmail.passwordHash : null;
          ctx.store
            .prepare('UPDATE users SET google_sub = ?, email_verified = 1, password_hash = ? WHERE id = ?')
            .run(sub, passwordHash, byEmail.id);
          user = { ...byEmail, googleSub: sub, emailVerified: true, passwordHash };
        } else {
          const fullName = typeof name === 'string' ? name.slice(0, 120) : '';
          user = createUser(
            ctx.store,
            { email, passwordHash: null, emailVerified: true, googleSub: sub, fullName },
            ctx.now(),
          );
          isNewUser = true;
        }
      }
      const answer = await signInAnswer(ctx, user, request);
      return answer.twoFactorRequired ? answer : { ...answer, isNewUser, profileComplete: user.phone !== '' };
    },
  );
}
