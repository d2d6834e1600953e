import { type Account, roundMoney } from './accounts';
import type { Exposure } from './context';

export interface AccountState {
  accountId: string;
  type: string;
  currency: string;
  leverage: number;
  balance: number;
  equity: number;
  usedMargin: number;
  freeMargin: number;
  /** Percent; null while no margin is in use, since the ratio has no value then. */
  marginLevel: number | null;
  unrealizedPnL: number;
  openPositions: number;
}

/** The money figures of an account: balance at rest plus what its open positions add up to. */
export function accountState(account: Account, exposure: Exposure): AccountState {
  const equity = account.balance + exposure.unrealizedPnL;
  return {
    accountId: account.id,
    type: account.type,
    currency: account.currency,
    leverage: account.leverage,
    balance: roundMoney(account.balance),
    equity: roundMoney(equity),
    usedMargin: roundMoney(exposure.usedMargin),
    freeMargin: roundMoney(equity - exposure.usedMargin - (exposure.held ?? 0)),
    marginLevel: exposure.usedMargin > 0 ? roundMoney((equity / exposure.usedMargin) * 100) : null,
    unrealizedPnL: roundMoney(exposure.unrealizedPnL),
    openPositions: exposure.openPositions,
  };
}
