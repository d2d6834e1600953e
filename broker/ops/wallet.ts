/*
 * Covers the balance, deposits, withdrawals, address lists, bonuses and referrals as calls on
 * `c.api`. Requesting a deposit or a withdrawal puts an idempotency key in a body that is built
 * once per call, so sending the same request again carries the same key. Address and challenge
 * lists are read from their named field by `innerList`, while withdrawals also accept a bare array
 * through `listOf`.
 */
import { newUuid } from '../ids';
import { type Core, innerList, listOf, post, seg } from './core';

export interface DepositRequest {
  amount: string | number;
  method: string;
  txHash: string;
  currency?: string;
  /**
   * Null or empty text means no code: the field is then left out of the body.
   */
  bonusCode?: string | null;
  /** A retry of a request whose answer was lost passes the first call's key. */
  idempotencyKey?: string;
}

export interface WithdrawalAddressEntry {
  network: string;
  address: string;
  label?: string;
  [field: string]: unknown;
}

export function walletOps(c: Core) {
  return {
    fetchWallet: <T = unknown>(currency = 'USD') => c.api<T>(`/wallet?currency=${seg(currency)}`),

    fetchDeposits: <T = unknown>() => c.api<T>('/wallet/deposits'),

    /** The key is made once per call unless given, so the retry after a renewal cannot deposit twice. */
    requestDeposit: <T = unknown>(deposit: DepositRequest) =>
      c.api<T>(
        '/wallet/deposits',
        post({
          amount: deposit.amount,
          method: deposit.method,
          txHash: deposit.txHash,
          currency: deposit.currency || 'USD',
          idempotencyKey: deposit.idempotencyKey || newUuid(),
          ...(deposit.bonusCode ? { bonusCode: deposit.bonusCode } : {}),
        }),
      ),

    fetchWithdrawals: async <T = unknown>() => listOf<T>(await c.api('/wallet/withdrawals'), 'withdrawals'),

    // The method doubles as the network, so 'USDT_TRC20' is sent in both fields, and the currency
    // is fixed to USD. The default key is made anew for each call, so a caller repeating a request
    // whose answer was lost has to pass the first key itself. The step-up token goes in a header,
    // not in the body.
    requestWithdrawal: <T = unknown>(
      amount: string | number,
      method = 'USDT_TRC20',
      destinationAddress = '',
      stepUpToken = '',
      idempotencyKey = `wd-${newUuid()}`,
    ) =>
      c.api<T>(
        '/wallet/withdrawals',
        post(
          {
            amount,
            method,
            network: method,
            destinationAddress,
            currency: 'USD',
            idempotencyKey,
          },
          { 'x-step-up-token': stepUpToken },
        ),
      ),

    fetchDepositAddresses: async <T = unknown>(network?: string) =>
      innerList<T>(
        await c.api(
          network ? `/wallet/deposit-addresses?network=${seg(network)}` : '/wallet/deposit-addresses',
        ),
        'addresses',
      ),

    fetchWithdrawalAddresses: async <T = unknown>() =>
      innerList<T>(await c.api('/wallet/withdrawal-addresses'), 'addresses'),

    // The entry is posted whole, extra fields included. A null or undefined token, possible from
    // untyped callers, is sent as an empty header.
    addWithdrawalAddress: <T = unknown>(entry: WithdrawalAddressEntry, stepUpToken: string) =>
      c.api<T>('/wallet/withdrawal-addresses', post(entry, { 'x-step-up-token': stepUpToken ?? '' })),

    redeemBonus: <T = unknown>(code: string) => c.api<T>('/wallet/bonus/redeem', post({ code })),

    fetchReferral: <T = unknown>() => c.api<T>('/wallet/referral'),

    attributeReferral: <T = unknown>(code: string) => c.api<T>('/wallet/referral/attribute', post({ code })),

    changeReferrer: <T = unknown>(code: string) => c.api<T>('/wallet/referral/change', post({ code })),

    claimReferral: <T = unknown>() => c.api<T>('/wallet/referral/claim', post()),

    fetchChallenges: async <T = unknown>() => innerList<T>(await c.api('/wallet/challenges'), 'challenges'),

    // Posts an empty JSON object, where `claimReferral` sends no body at all.
    topUpDemo: <T = unknown>() => c.api<T>('/wallet/demo/topup', post({})),
  };
}
