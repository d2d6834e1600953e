import { type Account, roundMoney } from './accounts';
import type { Exposure } from './context';

/** The money figures of an account, from its balance and what its open positions add up to. */
export interface MoneyFigures {
  balance: number;
  equity: number;
  usedMargin: number;
  freeMargin: number;
  /** Percent; null while no margin is in use, since the ratio has no value then. */
  marginLevel: number | null;
  unrealizedPnL: number;
  openPositions: number;
}

export interface AccountState extends MoneyFigures {
  accountId: string;
  type: string;
  currency: string;
  leverage: number;
}

/** The one formula of equity, free margin and margin level; held money stays in the balance but is not free. */
export function moneyFigures(balance: number, exposure: Exposure): MoneyFigures {
  const unrealizedPnL = roundMoney(exposure.unrealizedPnL);
  const usedMargin = roundMoney(exposure.usedMargin);
  const equity = roundMoney(balance + unrealizedPnL);
  return {
    balance: roundMoney(balance),
    equity,
    usedMargin,
    freeMargin: roundMoney(equity - usedMargin - (exposure.held ?? 0)),
    marginLevel: usedMargin > 0 ? roundMoney((equity / usedMargin) * 100) : null,
    unrealizedPnL,
    openPositions: exposure.openPositions,
  };
}

export function accountState(account: Account, exposure: Exposure): AccountState {
  return {
    accountId: account.id,
    type: account.type,
    currency: account.currency,
    leverage: account.leverage,
    ...moneyFigures(account.balance, exposure),
  };
}
