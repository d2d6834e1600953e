import type { FastifyRequest } from 'fastify';
import { type Account, findAccount, primaryAccount } from '../accounts';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { activeSession, readToken } from './sessions';
import { type User, userById } from './users';

export interface Caller {
  user: User;
  sessionId: string;
}

/** The signed-in user behind the bearer token: 401 when it is missing, expired, forged or its session ended. */
export async function requireUser(ctx: SandboxContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) refuse(401, 'UNAUTHORIZED', 'Sign in first: this request needs a bearer token.');
  const read = await readToken(ctx, match[1], 'access');
  if ('failure' in read) {
    if (read.failure === 'expired') refuse(401, 'TOKEN_EXPIRED', 'The access token has expired.');
    refuse(401, 'TOKEN_INVALID', 'The access token is not valid.');
  }
  const session = activeSession(ctx, read.claims.sid);
  const user =
    session && session.user_id === read.claims.sub ? userById(ctx.store, read.claims.sub) : undefined;
  if (!user) refuse(401, 'SESSION_REVOKED', 'The session has ended; sign in again.');
  return { user, sessionId: read.claims.sid };
}

/** The account id a request names, from the header, the query or the body; they must agree. */
function namedAccount(request: FastifyRequest): string | undefined {
  const header = request.headers['x-account-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.accountId;
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = body && typeof body === 'object' && !Array.isArray(body) ? body.accountId : undefined;
  const named = [header, query, fromBody].filter((v): v is string => typeof v === 'string' && v !== '');
  if ([header, query, fromBody].some((v) => v !== undefined && typeof v !== 'string'))
    refuse(400, 'ACCOUNT_ID_INVALID', 'An account id must be one text.');
  if (new Set(named).size > 1) refuse(400, 'ACCOUNT_MISMATCH', 'The request names two different accounts.');
  return named[0];
}

/**
 * The trading account a request speaks for: the user's primary account unless X-Account-Id (or
 * accountId) names another of their own. Another user's account and an unknown id are refused
 * alike, so ids cannot be probed.
 */
export async function requireAccount(
  ctx: SandboxContext,
  request: FastifyRequest,
): Promise<Caller & { account: Account }> {
  const caller = await requireUser(ctx, request);
  const named = namedAccount(request);
  const account = named ? findAccount(ctx.store, named) : primaryAccount(ctx.store, caller.user.id);
  if (!account || account.userId !== caller.user.id) {
    refuse(403, 'ACCOUNT_FORBIDDEN', 'This account is not one of yours.', {
      detail: 'Name one of your own accounts in X-Account-Id, or none for your primary account.',
    });
  }
  return { ...caller, account };
}
