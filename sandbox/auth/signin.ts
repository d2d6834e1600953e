import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { clientOf, type SandboxContext } from '../context';
import { Refusal, refuse } from '../errors';
import { unseal } from './keys';
import { hashPassword, verifyPassword } from './passwords';
import { startSession, type TokenPair } from './sessions';
import { THROTTLED, throttled } from './throttle';
import { matchTotp } from './totp';
import { normalEmail, type User, userById } from './users';

const CHALLENGE_LIFE_MS = 5 * 60_000;
const CHALLENGE_ATTEMPTS = 5;

export type SignInAnswer =
  ({ twoFactorRequired: false } & TokenPair) | { twoFactorRequired: true; challengeToken: string };

/**
 * Runs a sign-in try for one address unless it has failed too often in the last minute, from any
 * client, or its client must wait after wrong guesses. Each try counts from its start, so a burst
 * of parallel guesses is capped too; a success is forgiven, so a person signing in again and again
 * is never slowed down.
 */
export async function gated<T>(
  ctx: SandboxContext,
  request: FastifyRequest,
  email: string,
  attempt: () => Promise<T>,
): Promise<T> {
  const key = `signin:${normalEmail(email)}`;
  const at = ctx.now();
  if (!ctx.limits.allow(key, ctx.settings.signInFailuresPerMinute, 60_000, at)) {
    refuse(429, 'TOO_MANY_REQUESTS', 'Too many sign-in attempts; wait a minute and try again.');
  }
  try {
    const result = await throttled(ctx, request, email, attempt);
    ctx.limits.forgive(key, at);
    return result;
  } catch (error) {
    // A try refused for its wait guessed nothing, so it leaves the minute's count alone.
    if (error instanceof Refusal && error.code === THROTTLED) ctx.limits.forgive(key, at);
    throw error;
  }
}

let dummyHash: Promise<string> | undefined;

const wrongCredentials = (): never =>
  refuse(401, 'INVALID_CREDENTIALS', 'The e-mail or password is not correct.');

/** Checks the password; wrong ones are counted by `gated`, which every caller runs it under. */
export async function checkPassword(user: User | undefined, password: string): Promise<User> {
  if (!user) {
    // Spend the same time as for a real user, so the answer's speed does not tell who has an account.
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return wrongCredentials();
  }
  if (!(await verifyPassword(password, user.passwordHash))) return wrongCredentials();
  return user;
}

export function requireVerified(user: User): void {
  if (!user.emailVerified) {
    refuse(403, 'EMAIL_NOT_VERIFIED', 'The e-mail address of this account is not verified yet.');
  }
}

const challengeDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The end of every successful first factor: a session, or an authenticator challenge when two-step is on. */
export async function signInAnswer(
  ctx: SandboxContext,
  user: User,
  request: FastifyRequest,
): Promise<SignInAnswer> {
  if (user.totpSecret) {
    const challengeToken = randomBytes(32).toString('base64url');
    ctx.store
      .prepare('INSERT INTO two_factor_challenges (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(challengeDigest(challengeToken), user.id, ctx.now() + CHALLENGE_LIFE_MS);
    return { twoFactorRequired: true, challengeToken };
  }
  return { twoFactorRequired: false, ...(await startSession(ctx, user, clientOf(request))) };
}

/** Whether a six-digit code is the user's current authenticator code; a used step cannot be used again. */
export function checkTotp(ctx: SandboxContext, user: User, code: string): boolean {
  if (!user.totpSecret) return false;
  const step = matchTotp(unseal(ctx.keys.data, user.totpSecret), code, ctx.now(), user.totpLastStep);
  if (step === null) return false;
  ctx.store.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, user.id);
  return true;
}

interface ChallengeRow {
  user_id: string;
  expires_at: number;
  attempts: number;
  spent: number;
}

/** The second step: the challenge from the first, and the authenticator's current code. */
export async function completeChallenge(
  ctx: SandboxContext,
  challengeToken: string,
  code: string,
  request: FastifyRequest,
): Promise<TokenPair> {
  const hash = challengeDigest(challengeToken);
  const row = ctx.store
    .prepare<[string], ChallengeRow>('SELECT * FROM two_factor_challenges WHERE token_hash = ?')
    .get(hash);
  if (!row || row.spent || row.expires_at <= ctx.now() || row.attempts >= CHALLENGE_ATTEMPTS) {
    refuse(401, 'CHALLENGE_INVALID', 'The sign-in step has expired; sign in again.');
  }
  const user = userById(ctx.store, row.user_id);
  if (!user || !checkTotp(ctx, user, code)) {
    ctx.store
      .prepare('UPDATE two_factor_challenges SET attempts = attempts + 1 WHERE token_hash = ?')
      .run(hash);
    refuse(401, 'TOTP_INVALID', 'The authenticator code is not correct.');
  }
  ctx.store.prepare('UPDATE two_factor_challenges SET spent = 1 WHERE token_hash = ?').run(hash);
  return startSession(ctx, user, clientOf(request));
}
