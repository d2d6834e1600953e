import { decodeUser } from '../session';
import { type Core, fieldOf, filledText, innerList, post, seg } from './core';

const DEFAULT_GROUP = 'STANDARD';

export function accountOps(c: Core) {
  return {
    fetchTradingAccounts: async <T = unknown>() => innerList<T>(await c.api('/auth/accounts'), 'accounts'),

    /** Renews afterwards, so the next requests carry a pair issued after the account exists. */
    async openTradingAccount<T = unknown>(type: string): Promise<T> {
      const answer = await c.api('/auth/accounts', post({ type }));
      // The account exists by now; a failed renewal must not make it look refused.
      await c.refreshSession().catch(() => false);
      return (fieldOf(answer, 'account') ?? null) as T;
    },

    fetchAccountState: <T = unknown>() => c.api<T>('/account/state'),

    fetchAccountStateFor: <T = unknown>(id: string) =>
      c.api<T>(`/account/state?accountId=${seg(id)}`, { headers: { 'X-Account-Id': id } }),

    async fetchMyAccountGroup(): Promise<string> {
      const token = c.session.getAccessToken();
      const userId = token ? decodeUser(token)?.id : undefined;
      if (!userId) return DEFAULT_GROUP;
      const group = fieldOf(await c.api(`/account-groups/${seg(userId)}`), 'group');
      return filledText(group) ? group : DEFAULT_GROUP;
    },

    fetchLeverage: <T = unknown>() => c.api<T>('/orders/leverage'),

    saveLeverage: <T = unknown>(leverage: number | string) =>
      c.api<T>('/orders/leverage', post({ leverage })),
  };
}
