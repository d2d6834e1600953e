// The wallet: balance and holds, deposits, withdrawals, deposit and withdrawal addresses.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { IdentifyCaller } from '../money/caller';
import { exactlyOnce } from '../money/exactly-once';
import { DECIMAL } from '../money/input';
import type { MoneySettings } from '../money/settings';
import { accountRow } from '../trading/book';
import { type Desk, figuresOf, heldOf } from '../trading/desk';
import { depositAddressesOf, saveWithdrawalAddress, withdrawalAddressesOf } from './addresses';
import {
  type DepositRequest,
  depositsOf,
  requestDeposit,
  requestWithdrawal,
  settleFunds,
  type WithdrawalRequest,
  withdrawalsOf,
} from './funds';

/**
 * Bounds the client's idempotency key; an empty one fails validation instead of acting as a key
 * shared by unrelated requests.
 */
const KEY = { type: 'string', minLength: 1, maxLength: 120 } as const;
/**
 * Limits the length only. Which networks are supported is decided by the functions behind the
 * routes, so an unknown name gets their specific refusal.
 */
const NETWORK = { type: 'string', minLength: 1, maxLength: 32 } as const;

/**
 * Registers the wallet routes. Handlers first identify the caller and then work on that caller's
 * account or user id. Reads that show balances or request statuses run settleFunds first, as
 * approval happens during such a pass and not at the moment a request falls due. The two routes
 * that create money requests go through exactlyOnce.
 */
export function walletRoutes(
  app: FastifyInstance,
  desk: Desk,
  settings: MoneySettings,
  identify: IdentifyCaller,
): void {
  const db = desk.db;

  app.get<{ Querystring: { currency?: string; accountId?: string } }>(
    '/wallet',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            currency: { type: 'string', maxLength: 8 },
            accountId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const currency = (request.query.currency ?? 'USD').toUpperCase();
      // A missing currency means USD, and "usd" is accepted through the upper-casing above.
      // Anything else is refused before the settlement pass runs.
      if (currency !== 'USD') refuse(400, 'CURRENCY_NOT_SUPPORTED', 'Accounts are kept in USD');
      // Must come before the account and its figures are read, or a deposit already due would be
      // absent from the answer.
      settleFunds(desk);
      const account = accountRow(db, caller.accountId);
      const figures = figuresOf(desk, caller.accountId);
      // Available comes from the free margin, so it can be below the balance; a negative margin is
      // shown as 0.
      return {
        accountId: caller.accountId,
        currency,
        balance: account?.balance ?? 0,
        held: heldOf(db, caller.accountId),
        available: Math.max(0, figures.freeMargin),
      };
    },
  );

  app.get('/wallet/deposits', async (request) => {
    const caller = await identify(request);
    // Settles before listing, so a deposit whose delay has passed appears as APPROVED in this very
    // answer.
    settleFunds(desk);
    return depositsOf(desk, caller.accountId);
  });

  // The schema leaves txHash optional on purpose of the flow below: requestDeposit answers a
  // missing one with its own TX_HASH_REQUIRED code. An accountId in the body is accepted, but the
  // handler uses the account that identify returned.
  app.post<{ Body: DepositRequest & { idempotencyKey?: string } }>(
    '/wallet/deposits',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'method'],
          additionalProperties: false,
          properties: {
            amount: DECIMAL,
            method: NETWORK,
            txHash: { type: 'string', maxLength: 200 },
            currency: { type: 'string', enum: ['USD', 'USDT'] },
            idempotencyKey: KEY,
            bonusCode: { type: 'string', maxLength: 40 },
            accountId: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const b = request.body;
      // The work sits in a callback so that exactlyOnce decides whether it runs. Creating the
      // deposit outside it would insert a row before the key was looked at. The account id is
      // passed along with the key, as clients choose their keys independently.
      const answer = exactlyOnce(db, 'deposit', caller.accountId, b.idempotencyKey, b, desk.now(), () => ({
        status: 201,
        body: requestDeposit(desk, settings, caller, b),
      }));
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.get('/wallet/withdrawals', async (request) => {
    const caller = await identify(request);
    // Settling first matters here too: it is what moves a due withdrawal to COMPLETED or REJECTED
    // before the list is read.
    settleFunds(desk);
    return withdrawalsOf(desk, caller.accountId);
  });

  // Method and network are both optional. requestWithdrawal fills in the default and refuses a
  // pair that disagrees.
  app.post<{ Body: WithdrawalRequest & { idempotencyKey?: string } }>(
    '/wallet/withdrawals',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'destinationAddress'],
          additionalProperties: false,
          properties: {
            amount: DECIMAL,
            method: NETWORK,
            network: NETWORK,
            destinationAddress: { type: 'string', maxLength: 200 },
            currency: { type: 'string', enum: ['USD', 'USDT'] },
            idempotencyKey: KEY,
            accountId: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      // Node may give a header as undefined or as an array. Both become an empty token here, and
      // the decision on it is left to spendStepUp, inside requestWithdrawal.
      const header = request.headers['x-step-up-token'];
      const token = typeof header === 'string' ? header.trim() : '';
      const b = request.body;
      // The key is checked before the token, so a repeat after a token renewal answers as the first did.
      const answer = exactlyOnce(db, 'withdrawal', caller.accountId, b.idempotencyKey, b, desk.now(), () => ({
        status: 201,
        body: requestWithdrawal(desk, settings, caller, b, token),
      }));
      return reply.status(answer.status).send(answer.body);
    },
  );

  // Without a network in the query, undefined is passed on to depositAddressesOf. The lookup uses
  // the user id and not the trading account.
  app.get<{ Querystring: { network?: string } }>(
    '/wallet/deposit-addresses',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { network: NETWORK, accountId: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      return { addresses: depositAddressesOf(db, caller.userId, caller.email, request.query.network) };
    },
  );

  app.get('/wallet/withdrawal-addresses', async (request) => {
    const caller = await identify(request);
    // Listed per user, matching the check in requestWithdrawal, so an address saved while on one
    // account can be used from another of the same client.
    return { addresses: withdrawalAddressesOf(db, caller.userId) };
  });

  // The second factor guards the withdrawal itself, not the address book: a saved address pays
  // nothing without a fresh step-up token, so the app may save with an empty one.
  app.post<{ Body: { network: string; address: string; label?: string } }>(
    '/wallet/withdrawal-addresses',
    {
      schema: {
        body: {
          type: 'object',
          required: ['network', 'address'],
          additionalProperties: false,
          properties: {
            network: NETWORK,
            address: { type: 'string', maxLength: 200 },
            label: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const saved = saveWithdrawalAddress(db, caller.userId, request.body, desk.now());
      // The status tells the app whether the call added an entry: 201 for a new address, 200
      // otherwise. The address is sent back in both cases.
      return reply.status(saved.created ? 201 : 200).send(saved.address);
    },
  );
}
