/*
 * Adds a route through which tests change a running sandbox, and a hook that plays out the faults
 * queued there. The two share one list held in the closure of controlRoutes, so faults belong to
 * one app and end with it. The route checks the whole body first, then applies its parts in a
 * fixed order, reset before the rest. Token lifetime and pins change through the context, while a
 * verification state is written to the users table.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KYC_STATUSES, userByEmail } from './auth/users';
import type { SandboxContext } from './context';
import { refuse } from './errors';
import { EMAIL } from './schemas';

interface Fault {
  path: string;
  method?: string;
  status?: number;
  /**
   * Uses left; the hook counts it down and removes the fault at zero.
   */
  times: number;
  delayMs?: number;
  body?: string;
  /** The type the body is sent as (JSON unless said). */
  contentType?: string;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
  /** Cuts the connection without an answer. */
  drop?: boolean;
}

interface ControlsBody {
  accessTtlSeconds?: number;
  fault?: Fault;
  kyc?: { email: string; status: string };
  /**
   * With bid and ask the price is pinned; with neither, the pin is released.
   */
  price?: { symbol: string; bid?: number; ask?: number };
  reset?: boolean;
}

const CONTROLS_PATH = '/sandbox/controls';
const MAX_DELAY_MS = 60_000;

/**
 * An empty body is refused by minProperties, and dependencies refuse a bid without an ask or the
 * reverse. The route relies on this when it takes a missing pair to mean unpin.
 */
const SCHEMA = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    accessTtlSeconds: { type: 'integer', minimum: 1, maximum: 86400 },
    fault: {
      type: 'object',
      additionalProperties: false,
      required: ['path', 'times'],
      properties: {
        path: { type: 'string', pattern: '^/', maxLength: 300 },
        method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
        status: { type: 'integer', minimum: 100, maximum: 599 },
        times: { type: 'integer', minimum: 1, maximum: 1000 },
        delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
        body: { type: 'string', maxLength: 100_000 },
        contentType: {
          type: 'string',
          pattern: '^[a-z]+/[-+.a-z0-9]+(; ?charset=[-a-z0-9]+)?$',
          maxLength: 100,
        },
        retryAfter: { type: 'integer', minimum: 0, maximum: 86400 },
        drop: { type: 'boolean' },
      },
    },
    kyc: {
      type: 'object',
      additionalProperties: false,
      required: ['email', 'status'],
      properties: { email: EMAIL, status: { type: 'string', enum: [...KYC_STATUSES] } },
    },
    price: {
      type: 'object',
      additionalProperties: false,
      required: ['symbol'],
      dependencies: { bid: ['ask'], ask: ['bid'] },
      properties: {
        symbol: { type: 'string', maxLength: 32 },
        bid: { type: 'number', exclusiveMinimum: 0 },
        ask: { type: 'number', exclusiveMinimum: 0 },
      },
    },
    reset: { type: 'boolean', const: true },
  },
} as const;

/** A fault's path matches the request's exactly, with or without the API prefix; a trailing "*" matches a prefix. */
function matches(fault: Fault, request: FastifyRequest): boolean {
  if (fault.method && fault.method !== request.method) return false;
  // The query is cut off first, so a fault on /biquote/candles also hits /biquote/candles?tf=1m.
  const path = request.url.split('?')[0];
  const candidates = [fault.path, `/api/v1${fault.path}`];
  return candidates.some((p) => (p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p));
}

/**
 * Test controls, on only when the setting says so: they let browser tests shorten token lives,
 * break or slow a path, set a user's verification, and hold a price.
 */
export function controlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const faults: Fault[] = [];

  // onRequest runs before the body is parsed and validated, so a fault can answer even a request
  // the route would have refused.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.split('?')[0] === CONTROLS_PATH) return;
    // The oldest matching fault is taken first, so two faults queued for one path play out in
    // turn.
    const fault = faults.find((f) => f.times > 0 && matches(f, request));
    if (!fault) return;
    // The use is spent before the wait below. Otherwise a second request arriving during the delay
    // could take the same use.
    fault.times -= 1;
    if (fault.times === 0) faults.splice(faults.indexOf(fault), 1);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      // hijack tells Fastify that the reply is handled here, so it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    // A fault that only delays falls through to the real route. The test is for undefined, so an
    // empty body still counts as an answer.
    if (fault.status === undefined && fault.body === undefined) return;
    const status = fault.status ?? 200;
    if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
    if (fault.body !== undefined)
      return reply
        .status(status)
        .type(fault.contentType ?? 'application/json')
        .send(fault.body);
    return reply.status(status).send({ message: `Injected fault (${status})`, code: 'FAULT_INJECTED' });
  });

  app.post<{ Body: ControlsBody }>(CONTROLS_PATH, { schema: { body: SCHEMA } }, async (request) => {
    const { accessTtlSeconds, fault, kyc, price, reset } = request.body;
    // Check everything before changing anything, so a refused request leaves no half-applied state.
    const kycUser = kyc ? userByEmail(ctx.store, kyc.email) : undefined;
    if (kyc && !kycUser) refuse(404, 'USER_NOT_FOUND', `No user ${kyc.email}.`);
    if (price && !ctx.quotes.instrument(price.symbol))
      refuse(404, 'SYMBOL_NOT_FOUND', `No such symbol: ${price.symbol}`);

    const applied: string[] = [];
    // Reset runs first so that one request can clear old state and set new: reset with
    // accessTtlSeconds 5 ends at 5, not at the configured value.
    if (reset) {
      // Empties the array in place, because the hook holds the same one.
      faults.length = 0;
      ctx.quotes.unpinAll();
      ctx.accessTtlSeconds = ctx.settings.accessTtlSeconds;
      ctx.limits.clear();
      ctx.guesses.clear();
      applied.push('reset');
    }
    if (accessTtlSeconds !== undefined) {
      ctx.accessTtlSeconds = accessTtlSeconds;
      applied.push('accessTtlSeconds');
    }
    if (fault) {
      // A copy is queued, since the hook changes its times.
      faults.push({ ...fault });
      applied.push('fault');
    }
    if (kyc && kycUser) {
      // The time comes from the context's clock, so it follows a clock that tests have moved.
      ctx.store
        .prepare('UPDATE users SET kyc_status = ?, kyc_updated_at = ? WHERE id = ?')
        .run(kyc.status, ctx.now(), kycUser.id);
      applied.push('kyc');
    }
    if (price) {
      if (price.bid !== undefined && price.ask !== undefined)
        ctx.quotes.pin(price.symbol, price.bid, price.ask);
      else ctx.quotes.unpin(price.symbol);
      applied.push('price');
    }
    return { ok: true, applied };
  });
}
