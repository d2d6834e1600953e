/*
 * Turns quotes, orders and position changes into calls on `c.api`. Small builders encode the id or
 * symbol into the path, and `post` makes the bodies. Positions can be addressed by symbol or by
 * id, with parallel close, reduce and protection calls for each. Order and position lists are
 * reduced with `listOf`, so a bare array and a wrapped one give the same result.
 */
import { newClientOrderId } from '../ids';
import { type Core, listOf, post, seg } from './core';

export interface OrderQuoteRequest {
  symbol: string;
  side: string;
  quantity: string | number;
  accountId?: string;
}

export interface OrderRequest {
  symbol: string;
  side: string;
  quantity: string | number;
  type: string;
  triggerPrice?: string | number;
  [field: string]: unknown;
}

export interface Protection {
  /**
   * Undefined and null travel differently: JSON.stringify drops an undefined field, while null is
   * sent as null.
   */
  stopLoss?: string | number | null;
  takeProfit?: string | number | null;
  [field: string]: unknown;
}

export interface CloseOptions {
  idempotencyKey?: string;
  quantity?: string | number | null;
}

/**
 * Undefined, null, empty text and any form of zero count as no quantity: '0' and '0.00' both
 * become 0 through Number and are turned down.
 */
const hasQuantity = (quantity: string | number | null | undefined): quantity is string | number =>
  quantity !== undefined && quantity !== null && quantity !== '' && Number(quantity) !== 0;

export function tradingOps(c: Core) {
  const position = (symbol: string, action: string) => `/positions/${seg(symbol)}/${action}`;
  const positionById = (id: string | number, action: string) => `/positions/by-id/${seg(id)}/${action}`;

  return {
    // Maps the order side to a position side for the quote: exactly 'BUY' becomes LONG, any other
    // text SHORT. An empty account id is left out instead of sent.
    quoteOrder: <T = unknown>(request: OrderQuoteRequest) =>
      c.api<T>(
        '/orders/margin/calculate',
        post({
          symbol: request.symbol,
          side: request.side === 'BUY' ? 'LONG' : 'SHORT',
          quantity: request.quantity,
          ...(request.accountId ? { accountId: request.accountId } : {}),
        }),
      ),

    // The symbol is encoded for the path and URLSearchParams escapes the two values: quantity 2
    // and price 1.5 give `?quantity=2&price=1.5`.
    quoteMargin: <T = unknown>(symbol: string, quantity: string | number, price: string | number) =>
      c.api<T>(
        `/contracts/${seg(symbol)}/margin?${new URLSearchParams({ quantity: String(quantity), price: String(price) })}`,
      ),

    /**
     * The order id is made here, once, so the retry after a renewal repeats it; a caller repeating a
     * placement whose answer was lost passes the id it sent the first time.
     */
    placeOrder: <T = unknown>(order: OrderRequest, clientOrderId: string = newClientOrderId(c.now())) =>
      c.api<T>('/orders', post({ ...order, clientOrderId })),

    fetchOrders: async <T = unknown>() => listOf<T>(await c.api('/orders'), 'orders'),

    cancelOrder: <T = unknown>(id: string | number) =>
      c.api<T>(`/orders/${seg(id)}/cancel`, post({ reason: 'client_cancel' })),

    fetchPositions: async <T = unknown>() => listOf<T>(await c.api('/positions'), 'positions'),

    closePosition: <T = unknown>(symbol: string) => c.api<T>(position(symbol, 'close'), post()),

    reducePosition: <T = unknown>(symbol: string, quantity: string | number) =>
      c.api<T>(position(symbol, 'reduce'), post({ quantity })),

    setProtection: <T = unknown>(symbol: string, protection: Protection) =>
      c.api<T>(position(symbol, 'protection'), post(protection)),

    // Without a usable quantity the body is `{}`, so a quantity of 0 is never sent as zero. The
    // key travels as a header here, not in the body, and no key is made when the caller gives
    // none: the header is then left out.
    closePositionById: <T = unknown>(id: string | number, options: CloseOptions = {}) =>
      c.api<T>(
        positionById(id, 'close'),
        post(
          hasQuantity(options.quantity) ? { quantity: options.quantity } : {},
          options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : undefined,
        ),
      ),

    reducePositionById: <T = unknown>(id: string | number, quantity: string | number) =>
      c.api<T>(positionById(id, 'reduce'), post({ quantity })),

    setProtectionById: <T = unknown>(id: string | number, protection: Protection) =>
      c.api<T>(positionById(id, 'protection'), post(protection)),
  };
}
