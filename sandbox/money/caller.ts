import type { FastifyRequest } from 'fastify';

/** Who a request speaks for: the signed-in user and the one of their accounts it names. */
export interface Caller {
  userId: string;
  email: string;
  accountId: string;
  /** The account's type as stored: STANDARD, ECN, VIP or DEMO. */
  accountType: string;
}

/**
 * Resolves the caller of a request or refuses it (401 without a valid session, 403 for an account
 * that is not the user's). The sandbox's auth guard provides it; the money routes only consume it.
 */
export type IdentifyCaller = (request: FastifyRequest) => Promise<Caller>;
