// Margin quotes, placing orders, the order list and cancelling a pending order.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { Caller, IdentifyCaller } from '../money/caller';
import { exactlyOnce } from '../money/exactly-once';
import { DECIMAL, decimalOf, iso, OPTIONAL_PRICE, optionalPriceOf } from '../money/input';
import { prep } from '../money/sql';
import { type AccountRow, accountRow, type OrderRow, orderOf, ordersOf, pendingCount } from './book';
import { contractOf } from './contracts';
import { type Desk, marginQuote, openPosition, priced, requireMargin } from './desk';
import { runSymbol } from './engine';
import { protectionFault, type Side, volumeFault } from './maths';

/** Open positions and pending orders one account may hold at once. */
export const MAX_OPEN_PER_ACCOUNT = 200;
/**
 * Passed to ordersOf as the cap on one listing. It has the same value as MAX_OPEN_PER_ACCOUNT but
 * is not tied to it, so changing one leaves the other as it was.
 */
const ORDER_LIST_LIMIT = 200;
const NO_PROTECTION = { stopLoss: null, takeProfit: null };

/**
 * Turns a stored order into the answer shared by placing, listing and cancelling. Volume is kept
 * in whole hundredths of a lot and shown as text with two decimals: volume_h 150 becomes "1.50".
 * The same id goes out as both id and orderId.
 */
export function orderView(o: OrderRow) {
  return {
    id: o.id,
    orderId: o.id,
    clientOrderId: o.client_order_id,
    symbol: o.symbol,
    side: o.side,
    type: o.type,
    quantity: (o.volume_h / 100).toFixed(2),
    triggerPrice: o.trigger_price,
    stopLoss: o.stop_loss,
    takeProfit: o.take_profit,
    status: o.status,
    positionId: o.position_id,
    fillPrice: o.fill_price,
    reason: o.reason,
    createdAt: iso(o.created_at),
    updatedAt: iso(o.updated_at),
  };
}

/**
 * The account comes from the identified caller, and its owner is checked again here. A missing
 * account and one owned by another user get the same 404, so the answer does not tell which it
 * was.
 */
export function accountOf(desk: Desk, caller: Caller): AccountRow {
  const account = accountRow(desk.db, caller.accountId);
  if (!account || account.user_id !== caller.userId)
    refuse(404, 'ACCOUNT_NOT_FOUND', 'No such trading account');
  return account;
}

/** Real money needs an approved identity; demo accounts trade freely. */
function requireCompliance(desk: Desk, account: AccountRow): void {
  if (account.type.toUpperCase() === 'DEMO') return;
  const user = prep<[string], { kyc_status: string }>(
    desk.db,
    'SELECT kyc_status FROM users WHERE id = ?',
  ).get(account.user_id);
  const status = user?.kyc_status.toUpperCase() ?? '';
  if (status !== 'APPROVED' && status !== 'VERIFIED')
    refuse(403, 'COMPLIANCE_NOT_PERMITTED', 'Trading on a real account needs approved identity verification');
}

/**
 * Answers the volume in lots, not in hundredths; placeOrder converts it when it stores the order.
 * The check itself is in volumeFault, while the limits are written out in these messages, so a
 * change to one needs the other changed too.
 */
function volumeOf(symbol: string, quantity: unknown): number {
  const volume = decimalOf(quantity, 'quantity');
  const fault = volumeFault(contractOf(symbol), volume);
  if (fault === 'VOLUME_BELOW_MINIMUM') refuse(400, fault, 'Volume is below the minimum of 0.01 lot');
  if (fault === 'VOLUME_STEP_INVALID') refuse(400, fault, 'Volume must be a multiple of the 0.01 lot step');
  if (fault === 'MAX_LOTS_LIMIT') refuse(400, fault, 'Volume is above the 100 lot limit of one order');
  return volume;
}

/**
 * Anything but the exact words BUY and LONG becomes SELL, so the text must have passed the SIDE
 * enum of the route schema first.
 */
function sideOf(text: string): Side {
  return text === 'BUY' || text === 'LONG' ? 'BUY' : 'SELL';
}

const SIDE = { type: 'string', enum: ['BUY', 'SELL', 'LONG', 'SHORT'] } as const;
/**
 * Lower case is let through here, and the handlers turn the symbol to upper case before they look
 * anything up.
 */
const SYMBOL = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9._-]+$' } as const;

/**
 * The handler takes its account from the caller that identify answers, and does not read accountId
 * from the body itself.
 */
interface MarginBody {
  symbol: string;
  side: string;
  quantity: string | number;
  accountId?: string;
  price?: string | number;
}

/**
 * Here side is BUY or SELL and goes into the orders table as sent; LONG and SHORT are accepted by
 * the margin routes alone, which run it through sideOf.
 */
interface OrderBody {
  symbol: string;
  side: 'BUY' | 'SELL';
  quantity: string | number;
  type: 'MARKET' | 'LIMIT' | 'STOP';
  triggerPrice?: string | number;
  clientOrderId?: string;
  stopLoss?: string | number | null;
  takeProfit?: string | number | null;
}

export function orderRoutes(app: FastifyInstance, desk: Desk, identify: IdentifyCaller): void {
  // Works out the margin for both margin routes without storing an order. Passing false to priced
  // means the market need not be open, the same choice placeOrder makes for resting orders.
  const quoteFor = (caller: Caller, symbol: string, side: Side, quantity: unknown, price?: unknown) => {
    const account = accountOf(desk, caller);
    const p = priced(desk, symbol, false);
    const volume = volumeOf(symbol, quantity);
    // A missing, empty or zero price all count as no price given: "0" is parsed to 0 and the ||
    // turns that into undefined, while "1.25" is passed on as 1.25.
    const at = price === undefined || price === '' ? undefined : decimalOf(price, 'price') || undefined;
    return marginQuote(p, account, side, volume, at);
  };

  app.post<{ Body: MarginBody }>(
    '/orders/margin/calculate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['symbol', 'side', 'quantity'],
          additionalProperties: false,
          properties: {
            symbol: SYMBOL,
            side: SIDE,
            quantity: DECIMAL,
            accountId: { type: 'string' },
            price: DECIMAL,
          },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const b = request.body;
      return quoteFor(caller, b.symbol.toUpperCase(), sideOf(b.side), b.quantity, b.price);
    },
  );

  app.get<{ Params: { symbol: string }; Querystring: { quantity?: string; price?: string; side?: string } }>(
    '/contracts/:symbol/margin',
    {
      schema: {
        params: { type: 'object', properties: { symbol: SYMBOL } },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            quantity: { type: 'string', maxLength: 32 },
            price: { type: 'string', maxLength: 32 },
            side: SIDE,
            accountId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const q = request.query;
      // With neither side nor quantity in the query, the answer is the margin for buying 0.01 lot.
      // Query values arrive as text, and volumeOf and decimalOf parse them just as they do for the
      // POST route.
      return quoteFor(
        caller,
        request.params.symbol.toUpperCase(),
        sideOf(q.side ?? 'BUY'),
        q.quantity ?? '0.01',
        q.price,
      );
    },
  );

  app.post<{ Body: OrderBody }>(
    '/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['symbol', 'side', 'quantity', 'type'],
          additionalProperties: false,
          properties: {
            symbol: SYMBOL,
            side: { type: 'string', enum: ['BUY', 'SELL'] },
            quantity: DECIMAL,
            type: { type: 'string', enum: ['MARKET', 'LIMIT', 'STOP'] },
            triggerPrice: DECIMAL,
            clientOrderId: { type: 'string', minLength: 1, maxLength: 80 },
            stopLoss: OPTIONAL_PRICE,
            takeProfit: OPTIONAL_PRICE,
            accountId: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const b = request.body;
      // The client's own order id is the key and the request body goes along with it, so
      // placeOrder must do its work inside this callback: anything moved outside would run again
      // on a repeated request.
      const answer = exactlyOnce(desk.db, 'order', caller.accountId, b.clientOrderId, b, desk.now(), () =>
        placeOrder(desk, caller, b),
      );
      // A resting order may already be marketable: let the book look at it straight away.
      const quote = desk.quotes.quote(b.symbol.toUpperCase());
      // This runs after the answer was built, so the reply to a limit or stop order says PENDING
      // even when the order fills right here. A client sees the fill in the order list. With no
      // quote, or a closed market, the order is left to rest.
      if (b.type !== 'MARKET' && quote?.open) runSymbol(desk, quote);
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.get('/orders', async (request) => {
    const caller = await identify(request);
    return { orders: ordersOf(desk.db, caller.accountId, ORDER_LIST_LIMIT).map(orderView) };
  });

  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/orders/:id/cancel',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 80 } } },
        body: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              additionalProperties: false,
              properties: { reason: { type: 'string', maxLength: 200 } },
            },
          ],
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const at = desk.now();
      // Reading the status and writing CANCELLED share one transaction, so the order cannot be
      // filled between the check and the update. db.transaction just wraps the function; the last
      // pair of brackets runs it and hands back its result.
      return desk.db.transaction(() => {
        const order = orderOf(desk.db, caller.accountId, request.params.id);
        if (!order) refuse(404, 'ORDER_NOT_FOUND', 'No such order on this account');
        if (order.status !== 'PENDING')
          refuse(409, 'ORDER_NOT_PENDING', `The order is already ${order.status}`);
        // The fallback applies when the body or its reason is missing; an empty reason sent by the
        // client is kept as it is.
        const reason = request.body?.reason ?? 'client_cancel';
        prep(desk.db, "UPDATE orders SET status = 'CANCELLED', reason = ?, updated_at = ? WHERE id = ?").run(
          reason,
          at,
          order.id,
        );
        // The answer is the row read above with the three updated columns laid over it, which
        // saves a second read. A column added to the UPDATE must be added here as well.
        return orderView({ ...order, status: 'CANCELLED', reason, updated_at: at });
      })();
    },
  );
}

/**
 * Checks the request, stores the order and answers the status and body that exactlyOnce hands back
 * to the route. The account, symbol, volume, identity and count checks come first and hold for
 * every order type; then a market order is filled at once and a limit or stop order is stored as
 * PENDING. The row is inserted after the checks of its branch, so an order refused by one of them
 * is not stored.
 */
function placeOrder(desk: Desk, caller: Caller, b: OrderBody) {
  const symbol = b.symbol.toUpperCase();
  const account = accountOf(desk, caller);
  // A resting order may wait out a closed market; only a market order needs it open now.
  const p = priced(desk, symbol, b.type === 'MARKET');
  const volume = volumeOf(symbol, b.quantity);
  requireCompliance(desk, account);
  // At a count of 199 one more order is let in; at 200 it is refused. Market orders pass through
  // this check too.
  if (pendingCount(desk.db, account.id) >= MAX_OPEN_PER_ACCOUNT)
    refuse(
      409,
      'MAX_POSITIONS_LIMIT',
      `At most ${MAX_OPEN_PER_ACCOUNT} open positions and pending orders per account`,
    );
  const at = desk.now();
  // The id is made before anything is stored because the two rows point at each other:
  // openPosition is given this order id, and the order row then stores the id of the position.
  const id = randomUUID();
  // Both branches write through this one insert: a filled order passes a fill and no trigger, a
  // pending one a trigger and no fill. The volume is rounded, not cut, to hundredths because 0.29
  // * 100 gives 28.999999999999996 in floating point, which must be stored as 29.
  const insert = (
    status: OrderRow['status'],
    trigger: number | null,
    fill: { positionId: string; price: number } | null,
    protection: { stopLoss: number | null; takeProfit: number | null },
  ) =>
    prep(
      desk.db,
      `INSERT INTO orders (id, account_id, client_order_id, symbol, side, type, volume_h, trigger_price, status,
           position_id, fill_price, stop_loss, take_profit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      account.id,
      b.clientOrderId ?? null,
      symbol,
      b.side,
      b.type,
      Math.round(volume * 100),
      trigger,
      status,
      fill?.positionId ?? null,
      fill?.price ?? null,
      protection.stopLoss,
      protection.takeProfit,
      at,
      at,
    );

  const stopLoss = optionalPriceOf(b.stopLoss, 'stopLoss');
  const takeProfit = optionalPriceOf(b.takeProfit, 'takeProfit');
  if (b.type === 'MARKET') {
    // A market order's protection is judged against the live quote, and before openPosition, so
    // bad stops are refused while nothing has been opened yet.
    const fault = protectionFault(b.side, stopLoss, takeProfit, p.quote);
    if (fault) refuse(400, 'INVALID_STOPS', fault);
    // This has to come before the insert, since the order row stores the position's id and its
    // actual opening price.
    const position = openPosition(desk, p, account, {
      accountId: account.id,
      symbol,
      side: b.side,
      volume,
      orderId: id,
      stopLoss,
      takeProfit,
    });
    // The protection lives on the position; the order records what filled it.
    insert('FILLED', null, { positionId: position.id, price: position.open_price }, NO_PROTECTION);
    const order = orderOf(desk.db, account.id, id);
    if (!order) refuse(500, 'ORDER_LOST', 'The order could not be stored');
    // The order view is widened with figures from the position. Its stopLoss and takeProfit are
    // null even when the client sent them, because the order row was stored without protection.
    return {
      status: 201,
      body: {
        ...orderView(order),
        positionId: position.id,
        ticket: position.ticket,
        fillPrice: position.open_price,
        commission: position.commission,
        margin: position.margin,
      },
    };
  }
  // Market orders have returned by now, so a trigger price sent with one is ignored. A missing,
  // empty, zero or negative trigger gets the same error code.
  if (b.triggerPrice === undefined || b.triggerPrice === '')
    refuse(400, 'TRIGGER_PRICE_REQUIRED', 'A limit or stop order needs its trigger price');
  const trigger = decimalOf(b.triggerPrice, 'triggerPrice');
  if (trigger <= 0) refuse(400, 'TRIGGER_PRICE_REQUIRED', 'The trigger price must be above 0');
  // Checked now so a client learns at once; checked again when the order fills.
  const q = marginQuote(p, account, b.side, volume, trigger);
  // Commission counts on top of the margin: an initial margin of 100 with a commission of 7 asks
  // for 107.
  requireMargin(desk, account.id, q.initialMargin + q.commission);
  // Protection of a resting order is judged against the price it will fill at.
  const fault = protectionFault(b.side, stopLoss, takeProfit, { bid: trigger, ask: trigger });
  // The fault text speaks of a bid or ask, but both were set to the trigger, so the client is told
  // about that instead: "the bid 1.25" becomes "the trigger 1.25". The pattern depends on the
  // wording of protectionFault and must follow it if that changes.
  if (fault) refuse(400, 'INVALID_STOPS', fault.replace(/the (bid|ask) [\d.]+/, `the trigger ${trigger}`));
  insert('PENDING', trigger, null, { stopLoss, takeProfit });
  const order = orderOf(desk.db, account.id, id);
  if (!order) refuse(500, 'ORDER_LOST', 'The order could not be stored');
  return { status: 201, body: orderView(order) };
}
