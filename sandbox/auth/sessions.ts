/*
 * Issues and reads the signed tokens of the sandbox and keeps the session rows they depend on. A
 * sign-in stores a session, then a refresh token row, then signs an access and a refresh token
 * that both carry the session id. Reading a token proves only signature, type and expiry, so
 * callers must also ask activeSession whether the session still stands. Refreshing spends the
 * stored token and issues a new pair for the same session. All times come from ctx.now, in
 * milliseconds in the store and in seconds inside tokens.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { prep } from '../store';
import type { User } from './users';

const ISSUER = 'velmora-sandbox';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Only refresh tokens get a jti, the key of their row in refresh_tokens. typ keeps one kind from
 * being used as the other, since both are signed with the same key.
 */
interface Claims {
  sub: string;
  email: string;
  sid: string;
  typ: 'access' | 'refresh';
  jti?: string;
}

async function sign(ctx: SandboxContext, claims: Claims, ttlSeconds: number): Promise<string> {
  // Token times are whole seconds, so the clock is rounded down: 1999 ms counts as second 1, and a
  // lifetime of 900 gives exp 901.
  const nowSec = Math.floor(ctx.now() / 1000);
  const jwt = new SignJWT({ email: claims.email, sid: claims.sid, typ: claims.typ })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(claims.sub)
    .setIssuedAt(nowSec)
    .setExpirationTime(nowSec + ttlSeconds);
  if (claims.jti) jwt.setJti(claims.jti);
  return jwt.sign(ctx.keys.jwt);
}

/**
 * Tokens whose signature was already checked, per signing key: a client sends the same access
 * token with every request, and the signature is the dearest part of reading it. Expiry is judged
 * on every read; the session behind a token is the caller's to check, as before.
 */
const checked = new WeakMap<
  object,
  Map<string, { claims: Omit<Claims, 'typ'>; typ: unknown; exp: number }>
>();
const CHECKED_LIMIT = 10_000;

/** Reads a token the sandbox signed; undefined for a forged, foreign or expired one (and why). */
export async function readToken(
  ctx: SandboxContext,
  token: string,
  typ: Claims['typ'],
): Promise<{ claims: Claims } | { failure: 'expired' | 'invalid' }> {
  // The map hangs on the key object, so a token checked under one key is unknown under another,
  // and the map can be collected together with its key.
  let known = checked.get(ctx.keys.jwt);
  if (!known) {
    known = new Map();
    checked.set(ctx.keys.jwt, known);
  }
  let entry = known.get(token);
  if (!entry) {
    try {
      // The sandbox clock is passed in because the library would otherwise judge expiry by the
      // real time, and a moved clock would have no effect on a first read.
      const { payload } = await jwtVerify(token, ctx.keys.jwt, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(ctx.now()),
      });
      const { sub, email, sid, jti, exp } = payload;
      if (
        typeof sub !== 'string' ||
        typeof email !== 'string' ||
        typeof sid !== 'string' ||
        exp === undefined
      )
        return { failure: 'invalid' };
      entry = { claims: { sub, email, sid, jti }, typ: payload.typ, exp: exp ?? Number.POSITIVE_INFINITY };
      // The oldest go first; a full map never stops a token being read, only remembered.
      if (known.size >= CHECKED_LIMIT) known.delete(known.keys().next().value ?? '');
      known.set(token, entry);
    } catch (error) {
      return { failure: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  } else if (entry.exp <= Math.floor(ctx.now() / 1000)) return { failure: 'expired' };
  // The type is compared after the entry is remembered, so a refresh token sent as an access token
  // is refused on the first read and on later ones alike.
  if (entry.typ !== typ) return { failure: 'invalid' };
  return { claims: { ...entry.claims, typ } };
}

async function issuePair(ctx: SandboxContext, user: User, sessionId: string): Promise<TokenPair> {
  const jti = randomUUID();
  // The row is written before the tokens are signed, so a refresh token that reaches a client can
  // be found by rotate.
  prep(ctx.store, 'INSERT INTO refresh_tokens (jti, session_id, issued_at) VALUES (?, ?, ?)').run(
    jti,
    sessionId,
    ctx.now(),
  );
  const base = { sub: user.id, email: user.email, sid: sessionId };
  return {
    accessToken: await sign(ctx, { ...base, typ: 'access' }, ctx.accessTtlSeconds),
    refreshToken: await sign(ctx, { ...base, typ: 'refresh', jti }, ctx.settings.refreshTtlSeconds),
  };
}

/** A new session for a user who has just proved who they are. */
export async function startSession(
  ctx: SandboxContext,
  user: User,
  client: { ip: string; userAgent: string },
): Promise<TokenPair> {
  const id = randomBytes(12).toString('hex');
  const now = ctx.now();
  prep(
    ctx.store,
    'INSERT INTO sessions (id, user_id, created_at, last_used_at, expires_at, user_agent, ip) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, user.id, now, now, now + ctx.settings.refreshTtlSeconds * 1000, client.userAgent, client.ip);
  return issuePair(ctx, user, id);
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
  user_agent: string;
  ip: string;
}

/**
 * A session is live while it is not revoked and its end lies in the future; at the exact
 * millisecond of expires_at it has already ended.
 */
export function activeSession(ctx: SandboxContext, id: string): SessionRow | undefined {
  const row = prep<[string], SessionRow>(ctx.store, 'SELECT * FROM sessions WHERE id = ?').get(id);
  return row && row.revoked_at === null && row.expires_at > ctx.now() ? row : undefined;
}

/**
 * Revoking twice keeps the first time and reason. Ownership is not checked here, so a caller
 * acting on an id from a request must check it first.
 */
export function revokeSession(ctx: SandboxContext, id: string, reason: string): void {
  prep(
    ctx.store,
    'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
  ).run(ctx.now(), reason, id);
}

export function revokeUserSessions(
  ctx: SandboxContext,
  userId: string,
  reason: string,
  except?: string,
): void {
  prep(
    ctx.store,
    'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?',
  ).run(ctx.now(), reason, userId, except ?? '');
}

/**
 * Applies the same rule for a live session as activeSession, so the two must change together. The
 * most recently used session comes first.
 */
export function listSessions(ctx: SandboxContext, userId: string): SessionRow[] {
  return prep<[string, number], SessionRow>(
    ctx.store,
    'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_used_at DESC',
  ).all(userId, ctx.now());
}

/**
 * Rotation: a refresh token buys one new pair and is then spent. Presenting a spent token again
 * means it was copied, so the whole session ends for the thief and the owner alike.
 */
export async function rotate(
  ctx: SandboxContext,
  refreshToken: string,
  user: (id: string) => User | undefined,
) {
  const read = await readToken(ctx, refreshToken, 'refresh');
  if ('failure' in read || !read.claims.jti) {
    refuse(401, 'REFRESH_INVALID', 'The refresh token is not valid; sign in again.');
  }
  const { claims } = read;
  const jti = claims.jti ?? '';
  // Checking and spending the token happen in one transaction, so a token cannot be spent twice.
  // Failures are returned and refused only afterwards: an error thrown inside would roll back the
  // revocation that a reused token has to cause.
  const outcome = ctx.store.transaction((): 'ok' | 'reused' | 'revoked' | 'unknown' => {
    const token = prep<[string], { session_id: string; used_at: number | null }>(
      ctx.store,
      'SELECT session_id, used_at FROM refresh_tokens WHERE jti = ?',
    ).get(jti);
    if (!token || token.session_id !== claims.sid) return 'unknown';
    if (!activeSession(ctx, token.session_id)) return 'revoked';
    if (token.used_at !== null) {
      revokeSession(ctx, token.session_id, 'refresh token reused');
      return 'reused';
    }
    prep(ctx.store, 'UPDATE refresh_tokens SET used_at = ? WHERE jti = ?').run(ctx.now(), jti);
    // Each refresh moves the end of the session a full refresh lifetime ahead, so a session lasts
    // as long as its client keeps renewing in time.
    prep(ctx.store, 'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(
      ctx.now(),
      ctx.now() + ctx.settings.refreshTtlSeconds * 1000,
      claims.sid,
    );
    return 'ok';
  })();
  if (outcome === 'reused')
    refuse(401, 'REFRESH_REUSED', 'This refresh token was already used; the session is closed.');
  if (outcome === 'revoked') refuse(401, 'SESSION_REVOKED', 'The session has ended; sign in again.');
  // The owner is read afresh, so the new pair carries the user's present email and not the one in
  // the old token.
  const owner = user(claims.sub);
  if (outcome === 'unknown' || !owner)
    refuse(401, 'REFRESH_INVALID', 'The refresh token is not valid; sign in again.');
  return issuePair(ctx, owner, claims.sid);
}
