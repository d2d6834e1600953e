// The order engine's arithmetic, free of storage and time, so every figure can be checked by hand.
import { type MoneyFigures, moneyFigures } from '../account-state';
import { type Contract, roundCents } from './contracts';

export type Side = 'BUY' | 'SELL';
export type OrderType = 'MARKET' | 'LIMIT' | 'STOP';

export interface Quote {
  bid: number;
  ask: number;
}

/** Looks up the live quote of a broker symbol, or nothing when the feed has none. */
export type QuoteLookup = (symbol: string) => Quote | undefined;

export const ACCOUNT_CURRENCY = 'USD';

/** Factor from `currency` to US dollars, through the feed's own cross rates. */
export function rateToUsd(currency: string, quoteOf: QuoteLookup): number | undefined {
  if (currency === ACCOUNT_CURRENCY) return 1;
  const direct = quoteOf(`${currency}USD`);
  if (direct) return (direct.bid + direct.ask) / 2;
  const inverse = quoteOf(`USD${currency}`);
  if (inverse) return 2 / (inverse.bid + inverse.ask);
  return undefined;
}

/** Buys fill at the ask and sells at the bid; a position closes on the other side. */
export function fillPrice(side: Side, quote: Quote): number {
  return side === 'BUY' ? quote.ask : quote.bid;
}

export function closePrice(side: Side, quote: Quote): number {
  return side === 'BUY' ? quote.bid : quote.ask;
}

export function effectiveLeverage(contract: Contract, accountLeverage: number): number {
  return Math.max(1, Math.min(accountLeverage, contract.maxLeverage));
}

export function marginFor(
  contract: Contract,
  volume: number,
  price: number,
  rate: number,
  accountLeverage: number,
): number {
  return roundCents(
    (volume * contract.contractSize * price * rate) / effectiveLeverage(contract, accountLeverage),
  );
}

export function profitOf(
  side: Side,
  openPrice: number,
  closeAt: number,
  volume: number,
  contract: Contract,
  rate: number,
): number {
  const move = side === 'BUY' ? closeAt - openPrice : openPrice - closeAt;
  return roundCents(move * volume * contract.contractSize * rate);
}

export type VolumeFault = 'VOLUME_BELOW_MINIMUM' | 'VOLUME_STEP_INVALID' | 'MAX_LOTS_LIMIT';

export function volumeFault(contract: Contract, volume: number): VolumeFault | undefined {
  if (!Number.isFinite(volume) || volume < contract.minVolume - 1e-9) return 'VOLUME_BELOW_MINIMUM';
  const steps = volume / contract.volumeStep;
  if (Math.abs(steps - Math.round(steps)) > 1e-6) return 'VOLUME_STEP_INVALID';
  if (volume > contract.maxVolume + 1e-9) return 'MAX_LOTS_LIMIT';
  return undefined;
}

/** Volumes live as whole hundredths of a lot so that splits and sums stay exact. */
export function toHundredths(volume: number): number {
  return Math.round(volume * 100);
}

/**
 * A limit waits for a better price (buy at or below, sell at or above the trigger);
 * a stop waits for the price to break through it (buy at or above, sell at or below).
 */
export function pendingTriggered(type: 'LIMIT' | 'STOP', side: Side, trigger: number, quote: Quote): boolean {
  const price = fillPrice(side, quote);
  const buyWins = type === 'LIMIT' ? price <= trigger : price >= trigger;
  const sellWins = type === 'LIMIT' ? price >= trigger : price <= trigger;
  return side === 'BUY' ? buyWins : sellWins;
}

/** Which protection, if any, the price has reached; stop-loss wins when a jump crosses both. */
export function protectionHit(
  side: Side,
  stopLoss: number | null,
  takeProfit: number | null,
  quote: Quote,
): 'SL' | 'TP' | undefined {
  const price = closePrice(side, quote);
  if (stopLoss !== null && (side === 'BUY' ? price <= stopLoss : price >= stopLoss)) return 'SL';
  if (takeProfit !== null && (side === 'BUY' ? price >= takeProfit : price <= takeProfit)) return 'TP';
  return undefined;
}

/** A protection level that the price has already passed would close the position at once: refused. */
export function protectionFault(
  side: Side,
  stopLoss: number | null,
  takeProfit: number | null,
  quote: Quote,
): string | undefined {
  const price = closePrice(side, quote);
  if (stopLoss !== null && stopLoss <= 0) return 'Stop-loss must be a positive price';
  if (takeProfit !== null && takeProfit <= 0) return 'Take-profit must be a positive price';
  if (side === 'BUY') {
    if (stopLoss !== null && stopLoss >= price) return `Stop-loss of a buy must be below the bid ${price}`;
    if (takeProfit !== null && takeProfit <= price)
      return `Take-profit of a buy must be above the bid ${price}`;
  } else {
    if (stopLoss !== null && stopLoss <= price) return `Stop-loss of a sell must be above the ask ${price}`;
    if (takeProfit !== null && takeProfit >= price)
      return `Take-profit of a sell must be below the ask ${price}`;
  }
  return undefined;
}

export type AccountFigures = MoneyFigures;

/** Money held for withdrawals or allocated to copies is not free to trade with. */
export function accountFigures(
  balance: number,
  open: readonly { floatingPnl: number; margin: number }[],
  held = 0,
): AccountFigures {
  return moneyFigures(balance, {
    unrealizedPnL: open.reduce((sum, p) => sum + p.floatingPnl, 0),
    usedMargin: open.reduce((sum, p) => sum + p.margin, 0),
    openPositions: open.length,
    held,
  });
}

/** Below this margin level the broker closes the worst position to protect the account from going negative. */
export const STOP_OUT_LEVEL = 50;
