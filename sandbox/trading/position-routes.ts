// Open and closed positions; protection, reduce and close, by position id and by symbol.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../errors';
import type { IdentifyCaller } from '../money/caller';
import { exactlyOnce } from '../money/exactly-once';
import { DECIMAL, decimalOf, iso, OPTIONAL_PRICE, optionalPriceOf } from '../money/input';
import { prep } from '../money/sql';
import { NO_BODY } from '../schemas';
import { closedPositions, openOnSymbol, openPositions, type PositionRow, positionOf } from './book';
import { contractOf } from './contracts';
import { closePosition, type Desk, floatingOf } from './desk';
import { protectionFault, volumeFault } from './maths';
import { chargeSwaps } from './swap';

const CLOSED_LIST_LIMIT = 500;

/**
 * Builds the answer for open and closed positions alike. The stored BUY and SELL go out as LONG
 * and SHORT. A closed position shows a margin and floating profit of 0 whatever its row still
 * holds; its result is in realizedPnl.
 */
export function positionView(desk: Desk, p: PositionRow) {
  const open = p.status === 'OPEN';
  return {
    id: p.id,
    positionId: p.id,
    ticket: p.ticket,
    symbol: p.symbol,
    side: p.side === 'BUY' ? 'LONG' : 'SHORT',
    quantity: (p.volume_h / 100).toFixed(2),
    averageEntryPrice: p.open_price,
    stopLoss: p.stop_loss,
    takeProfit: p.take_profit,
    commission: p.commission,
    swap: p.swap,
    floatingPnl: open ? floatingOf(desk, p) : 0,
    margin: open ? p.margin : 0,
    contractSize: contractOf(p.symbol).contractSize,
    status: p.status,
    openedAt: iso(p.opened_at),
    closedAt: iso(p.closed_at),
    closePrice: p.close_price,
    realizedPnl: p.realized_pnl,
    closeReason: p.close_reason,
    orderId: p.order_id,
  };
}

interface ProtectionBody {
  stopLoss?: string | number | null;
  takeProfit?: string | number | null;
}

const PROTECTION_SCHEMA = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { stopLoss: OPTIONAL_PRICE, takeProfit: OPTIONAL_PRICE },
  },
} as const;
const QUANTITY_SCHEMA = {
  body: {
    type: 'object',
    required: ['quantity'],
    additionalProperties: false,
    properties: { quantity: DECIMAL },
  },
} as const;
/**
 * Closing by id may come with no body, with a null or with a quantity; the close handler decides
 * which of these mean the whole position.
 */
const OPTIONAL_QUANTITY_SCHEMA = {
  body: {
    anyOf: [
      { type: 'null' },
      { type: 'object', additionalProperties: false, properties: { quantity: OPTIONAL_PRICE } },
    ],
  },
} as const;

/** Hundredths of a lot to close: at least the minimum, on the step, at most what is open. */
function closingVolume(position: PositionRow, quantity: unknown, openH = position.volume_h): number {
  // The cap is openH, which is the position's own volume unless the caller passes another: the
  // reduce by symbol passes the total of several positions.
  const volume = decimalOf(quantity, 'quantity');
  const fault = volumeFault(contractOf(position.symbol), volume);
  // The upper limit of one order is left out on purpose of the cases refused here: what may be
  // closed is bounded by the open volume, and a netted total can be larger than one order.
  if (fault === 'VOLUME_BELOW_MINIMUM' || fault === 'VOLUME_STEP_INVALID')
    refuse(400, fault, 'Volume must be at least 0.01 lot and on the 0.01 lot step');
  // Rounded before it is compared, so whole hundredths are set against whole hundredths: 0.29 lot
  // becomes 29, and closing exactly what is open passes.
  const h = Math.round(volume * 100);
  if (h > openH) refuse(400, 'VOLUME_ABOVE_POSITION', `Only ${(openH / 100).toFixed(2)} lots are open`);
  return h;
}

/** The close as the client asked for it: named by the position it acted on, with the closed parts beside. */
function closedAnswer(desk: Desk, closed: PositionRow[], left: PositionRow | undefined) {
  // Needs at least one closed row. When the first one carries split_from, the answer takes that
  // id, so the client sees the position it named and not the row split off for the closed part.
  const views = closed.map((p) => positionView(desk, p));
  const first = views[0];
  const acted = closed[0].split_from ?? closed[0].id;
  // Fields not replaced below, such as quantity and closePrice, are those of the first closed
  // part; the full set is in closed. Profit is summed over all parts and rounded to cents, so 0.1
  // + 0.2 gives 0.3 and not 0.30000000000000004.
  return {
    ...first,
    id: acted,
    positionId: acted,
    status: left ? 'OPEN' : 'CLOSED',
    closed: views,
    realizedPnl: Math.round(views.reduce((s, v) => s + (v.realizedPnl ?? 0), 0) * 100) / 100,
    remaining: left ? positionView(desk, left) : null,
  };
}

export function positionRoutes(app: FastifyInstance, desk: Desk, identify: IdentifyCaller): void {
  const db = desk.db;
  // The lookup is bound to the caller's account, so another account's position answers 404 like
  // one that does not exist. The status is not checked here; protect and stillOpen do that.
  const mine = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const caller = await identify(request);
    const position = positionOf(db, caller.accountId, request.params.id);
    if (!position) refuse(404, 'POSITION_NOT_FOUND', 'No such position on this account');
    return { caller, position };
  };
  // Refuses an empty list, which is what lets the handlers below read list[0] and the last entry
  // without a check.
  const openBySymbol = async (request: FastifyRequest<{ Params: { symbol: string } }>) => {
    const caller = await identify(request);
    const list = openOnSymbol(db, caller.accountId, request.params.symbol.toUpperCase());
    if (list.length === 0) refuse(404, 'POSITION_NOT_FOUND', `No open position on ${request.params.symbol}`);
    return { caller, list };
  };
  // Writes both columns each time. The parsing does not look at the stored row, so a stop left out
  // of the body does not keep its old value. An open market is not asked for, but a quote is,
  // because the stops are judged against it.
  const protect = (position: PositionRow, body: ProtectionBody) => {
    if (position.status !== 'OPEN') refuse(409, 'POSITION_NOT_OPEN', 'The position is already closed');
    const stopLoss = optionalPriceOf(body.stopLoss, 'stopLoss');
    const takeProfit = optionalPriceOf(body.takeProfit, 'takeProfit');
    const quote = desk.quotes.quote(position.symbol);
    if (!quote) refuse(409, 'PRICE_UNAVAILABLE', `No price for ${position.symbol}`);
    const fault = protectionFault(position.side, stopLoss, takeProfit, quote);
    if (fault) refuse(400, 'INVALID_STOPS', fault);
    // The update trigger on positions moves the account's open_rev, so the kept list in open-book
    // is read again under the new revision; nothing has to be told from here.
    prep(db, 'UPDATE positions SET stop_loss = ?, take_profit = ? WHERE id = ?').run(
      stopLoss,
      takeProfit,
      position.id,
    );
    return positionView(desk, { ...position, stop_loss: stopLoss, take_profit: takeProfit });
  };
  /** The position as it stands inside the transaction, so two closes cannot both take it. */
  const stillOpen = (position: PositionRow): PositionRow => {
    const fresh = positionOf(db, position.account_id, position.id);
    if (fresh?.status !== 'OPEN') refuse(409, 'POSITION_NOT_OPEN', 'The position is already closed');
    return fresh;
  };
  // Must be called after closePosition: it reads the row again and answers it if part is still
  // open, or undefined once the position closed whole.
  const leftOf = (position: PositionRow): PositionRow | undefined => {
    const left = positionOf(db, position.account_id, position.id);
    return left?.status === 'OPEN' ? left : undefined;
  };
  // Refuses when the quote says the market is closed. With no quote at all it lets the call
  // through, and pricing is then up to closePosition.
  const requireOpenMarket = (symbol: string) => {
    if (desk.quotes.quote(symbol)?.open === false)
      refuse(409, 'MARKET_CLOSED', `The market for ${symbol} is closed`);
  };

  app.get<{ Querystring: { status?: string } }>(
    '/positions',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['OPEN', 'CLOSED', 'ALL'] },
            accountId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      // Swaps are charged before the rows are read, so the list shows swap figures that include
      // this charge.
      chargeSwaps(desk);
      const status = request.query.status ?? 'ALL';
      // Each query is skipped when the status filter rules it out. Open positions come first, and
      // the limit applies to the closed ones alone.
      const open = status === 'CLOSED' ? [] : openPositions(db, caller.accountId);
      const closed = status === 'OPEN' ? [] : closedPositions(db, caller.accountId, CLOSED_LIST_LIMIT);
      return { positions: [...open, ...closed].map((p) => positionView(desk, p)) };
    },
  );

  app.post<{ Params: { id: string }; Body: ProtectionBody }>(
    '/positions/by-id/:id/protection',
    { schema: PROTECTION_SCHEMA },
    async (request) => {
      const { position } = await mine(request);
      return db.transaction(() => protect(position, request.body ?? {}))();
    },
  );

  app.post<{ Params: { id: string }; Body: { quantity: string | number } }>(
    '/positions/by-id/:id/reduce',
    { schema: QUANTITY_SCHEMA },
    async (request) => {
      const { position } = await mine(request);
      requireOpenMarket(position.symbol);
      // The quantity is checked against the row read inside the transaction, not the one from
      // mine, so a close that got in between lowers what may still be taken.
      return db.transaction(() => {
        const fresh = stillOpen(position);
        const closed = closePosition(desk, fresh, 'CLIENT', closingVolume(fresh, request.body.quantity));
        return closedAnswer(desk, [closed], leftOf(fresh));
      })();
    },
  );

  app.post<{ Params: { id: string }; Body: { quantity?: string | number | null } | undefined }>(
    '/positions/by-id/:id/close',
    { schema: OPTIONAL_QUANTITY_SCHEMA },
    async (request, reply) => {
      const { caller, position } = await mine(request);
      const header = request.headers['idempotency-key'];
      // An empty or missing header means no key. Longer keys are cut to 120 characters, so two
      // that differ only after that count as the same.
      const key = typeof header === 'string' && header !== '' ? header.slice(0, 120) : undefined;
      // A missing body, a missing quantity and a null one all become null here, so that they reach
      // exactlyOnce as the same request.
      const body = { positionId: position.id, quantity: request.body?.quantity ?? null };
      // The market is judged inside: a repeat answers as the first close did, even after the market shut.
      const answer = exactlyOnce(db, 'close', caller.accountId, key, body, desk.now(), () => {
        requireOpenMarket(position.symbol);
        const fresh = stillOpen(position);
        const q = body.quantity;
        // Null, empty and zero all mean the whole position, so "0.00" closes everything and does
        // not go to closingVolume. With 1.20 lots open, a quantity of 0.5 gives h = 50 and leaves
        // 70 hundredths.
        const whole = q === null || q === '' || decimalOf(q, 'quantity') === 0;
        const h = whole ? fresh.volume_h : closingVolume(fresh, q);
        const closed = closePosition(desk, fresh, 'CLIENT', h);
        const left = positionOf(db, fresh.account_id, fresh.id);
        return {
          status: 200,
          body: closedAnswer(desk, [closed], left?.status === 'OPEN' ? left : undefined),
        };
      });
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.post<{ Params: { symbol: string }; Body: ProtectionBody }>(
    '/positions/:symbol/protection',
    { schema: PROTECTION_SCHEMA },
    async (request) => {
      const { list } = await openBySymbol(request);
      // The list runs from oldest to newest, so the last entry is the latest position; older ones
      // on the symbol keep their protection.
      const newest = list[list.length - 1];
      return db.transaction(() => protect(newest, request.body ?? {}))();
    },
  );

  // By symbol the account is netted: a reduce takes from the oldest positions first.
  app.post<{ Params: { symbol: string }; Body: { quantity: string | number } }>(
    '/positions/:symbol/reduce',
    { schema: QUANTITY_SCHEMA },
    async (request) => {
      const { list } = await openBySymbol(request);
      requireOpenMarket(list[0].symbol);
      const total = list.reduce((s, p) => s + p.volume_h, 0);
      return db.transaction(() => {
        // list[0] supplies the symbol for the volume check, while the total of all listed
        // positions is the cap.
        let left = closingVolume(list[0], request.body.quantity, total);
        const closed: PositionRow[] = [];
        for (const p of list) {
          if (left <= 0) break;
          // Takes from each position what it can give. With 50 and 70 hundredths open, a reduce of
          // 0.80 lot takes 50 from the first and 30 from the second, leaving 40; the loop then
          // stops before any later position.
          const take = Math.min(left, p.volume_h);
          closed.push(closePosition(desk, p, 'CLIENT', take));
          left -= take;
        }
        // Several positions may be left, but the answer shows the first of them as remaining; it
        // is also what makes the status OPEN.
        const rest = openOnSymbol(db, list[0].account_id, list[0].symbol);
        return closedAnswer(desk, closed, rest[0]);
      })();
    },
  );

  app.post<{ Params: { symbol: string } }>(
    '/positions/:symbol/close',
    { schema: { body: NO_BODY } },
    async (request) => {
      const { list } = await openBySymbol(request);
      requireOpenMarket(list[0].symbol);
      // One transaction covers every close, so if one of them fails, those before it are rolled
      // back and the symbol is not left half closed.
      return db.transaction(() =>
        closedAnswer(
          desk,
          list.map((p) => closePosition(desk, p, 'CLIENT')),
          undefined,
        ),
      )();
    },
  );
}
