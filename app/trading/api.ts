import { VLAPI } from '../../broker';

/** The broker operations the ticket and the confirmation use; tests put a fake in their place. */
export interface TradingApi {
  quoteOrder(request: { symbol: string; side: string; quantity: string }): Promise<unknown>;
  placeOrder(order: OrderBody, clientOrderId: string): Promise<unknown>;
  setProtectionById(id: string, protection: Protection): Promise<unknown>;
  setProtection(symbol: string, protection: Protection): Promise<unknown>;
}

// A type rather than an interface, so it fits the client's open order record.
export type OrderBody = {
  symbol: string;
  side: string;
  quantity: string;
  type: string;
  triggerPrice?: string;
};

export type Protection = {
  stopLoss: string | null;
  takeProfit: string | null;
};

const broker: TradingApi = {
  quoteOrder: (request) => VLAPI.quoteOrder(request),
  placeOrder: (order, clientOrderId) => VLAPI.placeOrder(order, clientOrderId),
  setProtectionById: (id, protection) => VLAPI.setProtectionById(id, protection),
  setProtection: (symbol, protection) => VLAPI.setProtection(symbol, protection),
};

let current: TradingApi = broker;

export const tradingApi = (): TradingApi => current;

export function useTradingApi(replacement: TradingApi | null): void {
  current = replacement ?? broker;
}
