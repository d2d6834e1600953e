/*
 * Serves the account, verification-state and leverage endpoints over HTTP. Handlers first resolve
 * the caller through requireUser or requireAccount and then work from the user or account that
 * returns, so an id sent by the client is not used for a lookup here. Opening an account and
 * setting leverage write to the store; the other routes only read.
 */
import type { FastifyInstance } from 'fastify';
import { accountState } from './account-state';
import {
  type AccountType,
  accountView,
  LEVERAGE_OPTIONS,
  listAccounts,
  MAX_ACCOUNTS,
  OPENABLE_TYPES,
  openAccount,
  setLeverage,
} from './accounts';
import { requireAccount, requireUser } from './auth/guard';
import type { SandboxContext } from './context';
import { refuse } from './errors';
import { body } from './schemas';

/**
 * The id is optional here: a request without it still passes the schema, and requireAccount
 * settles which account is meant.
 */
const ACCOUNT_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { accountId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** Trading accounts, their money state, leverage, group and the owner's verification state. */
export function accountRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Primary account first, then by creation time, as listAccounts orders them.
  app.get('/auth/accounts', async (request) => {
    const { user } = await requireUser(ctx, request);
    return { accounts: listAccounts(ctx.store, user.id).map(accountView) };
  });

  // STANDARD is not in the enum: that type is opened only as the primary account at sign-up.
  app.post<{ Body: { type: AccountType } }>(
    '/auth/accounts',
    { schema: { body: body({ type: { type: 'string', enum: [...OPENABLE_TYPES] } }) } },
    async (request, reply) => {
      const { user } = await requireUser(ctx, request);
      // The count, the choice of a free id and the insert share one transaction, so the limit and
      // the id still hold when the row is written.
      const account = ctx.store.transaction(() => {
        // The two starter accounts count too, so a new user can open eight more before reaching
        // the limit of ten.
        if (listAccounts(ctx.store, user.id).length >= MAX_ACCOUNTS) {
          refuse(409, 'TOO_MANY_ACCOUNTS', `At most ${MAX_ACCOUNTS} trading accounts per client.`);
        }
        return openAccount(ctx.store, user.id, request.body.type, ctx.now());
      })();
      return reply.status(201).send({ account: accountView(account) });
    },
  );

  app.get('/account/state', { schema: { querystring: ACCOUNT_QUERY } }, async (request) => {
    const { account } = await requireAccount(ctx, request);
    return accountState(account, ctx.exposure(account.id));
  });

  app.get('/kyc/status', async (request) => {
    const { user } = await requireUser(ctx, request);
    return {
      status: user.kycStatus,
      fullName: user.fullName,
      updatedAt: user.kycUpdatedAt === null ? null : new Date(user.kycUpdatedAt).toISOString(),
    };
  });

  app.get<{ Params: { userId: string } }>('/account-groups/:userId', async (request) => {
    const { user, account } = await requireAccount(ctx, request);
    // The path must carry the user id; the group itself comes from the account the request speaks
    // for.
    if (request.params.userId !== user.id) refuse(403, 'FORBIDDEN', 'Only your own group can be read.');
    return { userId: user.id, accountId: account.id, group: account.type };
  });

  app.get('/orders/leverage', { schema: { querystring: ACCOUNT_QUERY } }, async (request) => {
    const { account } = await requireAccount(ctx, request);
    return { accountId: account.id, leverage: account.leverage, options: LEVERAGE_OPTIONS };
  });

  app.post<{ Body: { leverage: number | string } }>(
    '/orders/leverage',
    {
      schema: {
        querystring: ACCOUNT_QUERY,
        body: body({
          leverage: {
            anyOf: [
              { type: 'integer', enum: [...LEVERAGE_OPTIONS] },
              { type: 'string', enum: LEVERAGE_OPTIONS.map(String) },
            ],
          },
        }),
      },
    },
    async (request) => {
      const { account } = await requireAccount(ctx, request);
      // The schema admits 200 and "200" alike, and only listed values, so the conversion cannot
      // yield NaN.
      const leverage = Number(request.body.leverage);
      setLeverage(ctx.store, account.id, leverage);
      // Answers the value just written, since account was read before the update and still holds
      // the old leverage.
      return { accountId: account.id, leverage, options: LEVERAGE_OPTIONS };
    },
  );
}
