// Copy trading: the masters with their figures and trades, a client's own master profile, and
// subscriptions with their start, pause, resume, adjust and stop.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { Caller, IdentifyCaller } from '../money/caller';
import { DECIMAL, decimalOf } from '../money/input';
import { refuseMargin } from '../money/refusals';
import { prep } from '../money/sql';
import { NO_BODY } from '../schemas';
import { type Desk, figuresOf } from '../trading/desk';
import { allMasters, closedByTime, type MasterRow, masterRow, masterView, tradesOf } from './masters';
import {
  adjust,
  pause,
  refreshed,
  resume,
  type SubscriptionRow,
  stopById,
  subscriptionOf,
} from './subscriptions';

/** Enough closed trades for a year of monthly returns, and never more than this many. */
const TRADE_HISTORY_MS = 400 * 86_400_000;
/**
 * Applies to closed trades only, after they are put newest first.
 */
const TRADE_LIST_LIMIT = 2000;
const MODES = ['PROPORTIONAL', 'FIXED'] as const;
const MAX_RATIO = 10;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * While realized_pnl is null the view reports the amount accrued so far; once it is set, that
 * value wins, even when it is 0.
 */
function subscriptionView(desk: Desk, s: SubscriptionRow) {
  const master = masterRow(desk.db, s.master_id);
  return {
    id: s.id,
    masterId: s.master_id,
    masterDisplayName: master?.display_name ?? '',
    accountId: s.account_id,
    allocated: s.allocated,
    mode: s.mode,
    copyRatio: String(s.copy_ratio),
    maxDrawdownPct: s.max_drawdown_pct,
    status: s.status,
    startedAt: iso(s.started_at),
    stoppedAt: iso(s.stopped_at),
    realizedPnl: s.realized_pnl ?? s.accrued,
  };
}

/**
 * Shared by registration and update. The share may arrive as text, which this schema limits only
 * in length, so its range is checked again in checkedShare.
 */
const PROFILE = {
  displayName: { type: 'string', minLength: 2, maxLength: 60 },
  description: { type: 'string', maxLength: 1000 },
  strategy: { type: 'string', maxLength: 200 },
  profitSharePct: {
    anyOf: [
      { type: 'number', minimum: 0, maximum: 50 },
      { type: 'string', maxLength: 8 },
    ],
  },
  minAllocation: DECIMAL,
} as const;

/**
 * All fields are optional because an update may send just one; registration demands displayName
 * through its own schema.
 */
interface Profile {
  displayName?: string;
  description?: string;
  strategy?: string;
  profitSharePct?: number | string;
  minAllocation?: number | string;
  active?: boolean;
}

/**
 * Passes undefined through so that each caller picks its own fallback: 20 when registering, the
 * stored share when updating. A text value such as "60" gets past the schema and is refused here.
 */
function checkedShare(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = decimalOf(value, 'profitSharePct');
  if (n > 50) refuse(400, 'VALIDATION_FAILED', 'profitSharePct is at most 50');
  return n;
}

interface SubscribeBody {
  masterId: string;
  allocated: string | number;
  mode?: string;
  copyRatio?: string | number;
  maxDrawdownPct?: string | number;
}

/**
 * Handlers identify the caller before touching data, and take the account from that caller, not
 * from the request. The small checks below are shared by the subscribe and adjust routes; `refuse`
 * doesn't return, so code after a check can rely on it having passed.
 */
export function copyRoutes(app: FastifyInstance, desk: Desk, identify: IdentifyCaller): void {
  const db = desk.db;
  // Inactive masters are found too; only subscribing turns them away.
  const listed = (id: string): MasterRow => {
    const master = masterRow(db, id);
    if (!master) refuse(404, 'MASTER_NOT_FOUND', 'No such master');
    return master;
  };
  // A missing ratio becomes 1, which suits a new subscription. The adjust route must test for
  // undefined first, or leaving the field out would reset the stored ratio.
  const ratioOf = (v: string | number | undefined) => {
    const n = v === undefined ? 1 : decimalOf(v, 'copyRatio');
    if (n <= 0 || n > MAX_RATIO)
      refuse(400, 'VALIDATION_FAILED', `copyRatio must be above 0 and at most ${MAX_RATIO}`);
    return n;
  };
  // Works like ratioOf, with 20 as the default and 100 itself still accepted.
  const lossLimitOf = (v: string | number | undefined) => {
    const n = v === undefined ? 20 : decimalOf(v, 'maxDrawdownPct');
    if (n <= 0 || n > 100) refuse(400, 'VALIDATION_FAILED', 'maxDrawdownPct must be above 0 and at most 100');
    return n;
  };
  // The minimum is inclusive: with a minimum of 250, an allocation of 250 passes and 249.99 is
  // refused. Zero and negative amounts get their own refusal first, which matters when a master's
  // minimum is 0.
  const atLeastMinimum = (amount: number, master: MasterRow) => {
    if (amount <= 0) refuse(400, 'VALIDATION_FAILED', 'The allocation must be above 0');
    if (amount < master.min_allocation)
      refuse(400, 'ALLOCATION_TOO_LOW', `This master takes at least ${master.min_allocation}`, {
        detail: 'The allocation is below the master’s least amount',
        required: master.min_allocation.toFixed(2),
        available: amount.toFixed(2),
      });
  };
  /** New money put to work must fit in the free margin. */
  const withinFreeMargin = (caller: Caller, amount: number) => {
    // The comparison uses the raw figure, so a negative free margin refuses any positive amount,
    // while the refusal reports it as 0.
    const free = figuresOf(desk, caller.accountId).freeMargin;
    if (amount > free) refuseMargin('The allocation is above the free margin', amount, Math.max(0, free));
  };

  app.get('/copy/masters', async (request) => {
    await identify(request);
    return allMasters(db).map((m) => masterView(desk, m));
  });

  // The router prefers a fixed path over a parameter, so `me` isn't taken for a master id. A
  // caller without a profile gets null, not a 404.
  app.get('/copy/masters/me', async (request) => {
    const caller = await identify(request);
    const own = prep<[string], MasterRow>(db, 'SELECT * FROM copy_masters WHERE owner_user_id = ?').get(
      caller.userId,
    );
    return { master: own ? masterView(desk, own) : null };
  });

  app.get<{ Params: { id: string } }>('/copy/masters/:id', async (request) => {
    await identify(request);
    return masterView(desk, listed(request.params.id));
  });

  app.get<{ Params: { id: string } }>('/copy/masters/:id/trades', async (request) => {
    await identify(request);
    // One call feeds both lists, so a trade can't show up as open in one and closed in the other.
    const trades = tradesOf(desk, listed(request.params.id));
    const open = trades.filter((t) => t.closedAt === null);
    const since = desk.now() - TRADE_HISTORY_MS;
    // closedByTime returns oldest first. Reversing before the slice means that the limit drops the
    // oldest trades.
    const closed = closedByTime(trades)
      .filter((t) => (t.closedAt ?? 0) >= since)
      .reverse()
      .slice(0, TRADE_LIST_LIMIT);
    const base = (t: (typeof trades)[number]) => ({
      id: t.id,
      symbol: t.symbol,
      side: t.side,
      quantity: t.quantity.toFixed(2),
      openPrice: t.openPrice,
      openedAt: iso(t.openedAt),
    });
    // Open trades are listed whatever their age; the time window and the limit cover closed ones
    // only.
    return {
      open: open.map((t) => ({ ...base(t), floatingPnl: t.pnl })),
      closed: closed.map((t) => ({
        ...base(t),
        closePrice: t.closePrice,
        realizedPnl: t.pnl,
        closedAt: iso(t.closedAt),
      })),
    };
  });

  app.post<{ Body: Profile }>(
    '/copy/masters',
    {
      schema: {
        body: { type: 'object', required: ['displayName'], additionalProperties: false, properties: PROFILE },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const b = request.body;
      // The nullish fallback keeps an explicit share of 0, which a plain `||` would turn into 20.
      const share = checkedShare(b.profitSharePct) ?? 20;
      const min = b.minAllocation === undefined ? 100 : decimalOf(b.minAllocation, 'minAllocation');
      // Checking for an existing profile and inserting the new one happen in one transaction, so a
      // second registration gets the 409 here rather than an error from the unique index.
      const master = db.transaction(() => {
        const own = prep<[string], { id: string }>(
          db,
          'SELECT id FROM copy_masters WHERE owner_user_id = ?',
        ).get(caller.userId);
        if (own) refuse(409, 'MASTER_EXISTS', 'You are already registered as a master');
        // The random part keeps the id apart from the seeded ones. A match would make styleOf
        // treat this client as a seeded master and show walk trades instead of their own.
        const id = `m-${randomUUID()}`;
        prep(
          db,
          `INSERT INTO copy_masters (id, owner_user_id, owner_account_id, display_name, description, strategy,
             profit_share_pct, min_allocation, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          caller.userId,
          caller.accountId,
          (b.displayName ?? '').trim(),
          b.description ?? '',
          b.strategy ?? '',
          share,
          min,
          desk.now(),
        );
        // Reads the row back to pick up the columns the insert leaves to their defaults:
        // copiers_base 0 and active 1.
        return listed(id);
      })();
      return reply.status(201).send({ master: masterView(desk, master) });
    },
  );

  app.post<{ Params: { id: string }; Body: Profile }>(
    '/copy/masters/:id/update',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...PROFILE, active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const master = listed(request.params.id);
      // Seeded masters have a null owner, so this also keeps clients from editing them.
      if (master.owner_user_id !== caller.userId)
        refuse(403, 'FORBIDDEN', 'Only the master’s owner can change it');
      const b = request.body;
      // Fields that were left out keep their stored values, so the UPDATE can write every editable
      // column. An empty description or strategy is a real value here and clears the old text.
      const next = {
        display_name: b.displayName?.trim() ?? master.display_name,
        description: b.description ?? master.description,
        strategy: b.strategy ?? master.strategy,
        profit_share_pct: checkedShare(b.profitSharePct) ?? master.profit_share_pct,
        min_allocation:
          b.minAllocation === undefined ? master.min_allocation : decimalOf(b.minAllocation, 'minAllocation'),
        active: b.active === undefined ? master.active : b.active ? 1 : 0,
        id: master.id,
      };
      prep(
        db,
        `UPDATE copy_masters SET display_name = @display_name, description = @description, strategy = @strategy,
           profit_share_pct = @profit_share_pct, min_allocation = @min_allocation, active = @active WHERE id = @id`,
      ).run(next);
      // `master` still holds the values from before the update, so the row is loaded again.
      return { master: masterView(desk, listed(master.id)) };
    },
  );

  app.get('/copy/subscriptions', async (request) => {
    const caller = await identify(request);
    // Each row goes through `refreshed` before it is shown, and all of them share one transaction.
    // The rowid settles the order of subscriptions started in the same millisecond.
    return db.transaction(() =>
      prep<[string], SubscriptionRow>(
        db,
        'SELECT * FROM copy_subscriptions WHERE account_id = ? ORDER BY started_at, rowid',
      )
        .all(caller.accountId)
        .map((s) => subscriptionView(desk, refreshed(desk, s))),
    )();
  });

  app.post<{ Body: SubscribeBody }>(
    '/copy/subscriptions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['masterId', 'allocated'],
          additionalProperties: false,
          properties: {
            masterId: { type: 'string', minLength: 1, maxLength: 80 },
            allocated: DECIMAL,
            mode: { type: 'string', enum: [...MODES] },
            copyRatio: DECIMAL,
            maxDrawdownPct: DECIMAL,
            accountId: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const b = request.body;
      // Numbers are parsed before the transaction opens, so malformed input is refused before any
      // lookup.
      const allocated = decimalOf(b.allocated, 'allocated');
      const ratio = ratioOf(b.copyRatio);
      const lossLimit = lossLimitOf(b.maxDrawdownPct);
      const sub = db.transaction(() => {
        const master = listed(b.masterId);
        if (master.active !== 1) refuse(409, 'MASTER_INACTIVE', 'This master no longer takes copiers');
        if (master.owner_user_id === caller.userId) refuse(400, 'COPY_SELF', 'You cannot copy yourself');
        // A paused subscription still blocks a second one. After a stop the same master can be
        // copied again, which adds a new row and keeps the old one.
        const running = prep<[string, string], { id: string }>(
          db,
          "SELECT id FROM copy_subscriptions WHERE account_id = ? AND master_id = ? AND status != 'STOPPED'",
        ).get(caller.accountId, master.id);
        if (running) refuse(409, 'ALREADY_COPYING', 'This account already copies this master');
        atLeastMinimum(allocated, master);
        withinFreeMargin(caller, allocated);
        // Read once, so that accrual starts at exactly the moment recorded as the start.
        const now = desk.now();
        const row: SubscriptionRow = {
          id: `cs-${randomUUID()}`,
          user_id: caller.userId,
          account_id: caller.accountId,
          master_id: master.id,
          allocated,
          mode: b.mode ?? 'PROPORTIONAL',
          copy_ratio: ratio,
          max_drawdown_pct: lossLimit,
          status: 'ACTIVE',
          started_at: now,
          accrual_from: now,
          accrued: 0,
          stopped_at: null,
          realized_pnl: null,
        };
        // stopped_at and realized_pnl are left out of the insert and become NULL, matching the
        // nulls in `row`, which is also what the response is built from.
        prep(
          db,
          `INSERT INTO copy_subscriptions (id, user_id, account_id, master_id, allocated, mode, copy_ratio, max_drawdown_pct,
             status, started_at, accrual_from, accrued) VALUES (@id, @user_id, @account_id, @master_id, @allocated, @mode,
             @copy_ratio, @max_drawdown_pct, @status, @started_at, @accrual_from, @accrued)`,
        ).run(row);
        return row;
      })();
      return reply.status(201).send(subscriptionView(desk, sub));
    },
  );

  // Registers one route per action. The change and the view built from its result run in the same
  // transaction, and the account passed on is the caller's, next to the id from the path.
  const act = (path: string, change: (accountId: string, id: string) => SubscriptionRow) =>
    app.post<{ Params: { id: string } }>(
      `/copy/subscriptions/:id/${path}`,
      { schema: { body: NO_BODY } },
      async (request) => {
        const caller = await identify(request);
        return db.transaction(() => subscriptionView(desk, change(caller.accountId, request.params.id)))();
      },
    );
  act('pause', (account, id) => pause(desk, subscriptionOf(desk, account, id)));
  act('resume', (account, id) => resume(desk, subscriptionOf(desk, account, id)));
  // Unlike pause and resume, stop hands over the ids and leaves loading the row to stopById.
  act('stop', (account, id) => stopById(desk, account, id));

  app.post<{
    Params: { id: string };
    Body: Omit<SubscribeBody, 'masterId'> & { allocated?: string | number };
  }>(
    '/copy/subscriptions/:id/adjust',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            allocated: DECIMAL,
            mode: { type: 'string', enum: [...MODES] },
            copyRatio: DECIMAL,
            maxDrawdownPct: DECIMAL,
          },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const b = request.body;
      return db.transaction(() => {
        const sub = subscriptionOf(desk, caller.accountId, request.params.id);
        const allocated = b.allocated === undefined ? undefined : decimalOf(b.allocated, 'allocated');
        const master = listed(sub.master_id);
        // Without a new allocation both money checks are skipped, so a copier short of free margin
        // can still change the mode, ratio or loss limit.
        if (allocated !== undefined) {
          atLeastMinimum(allocated, master);
          // Only the increase needs room: going from 500 to 800 requires 300 of free margin, and
          // going from 800 to 500 requires none.
          if (allocated > sub.allocated) withinFreeMargin(caller, allocated - sub.allocated);
        }
        // The undefined tests matter: ratioOf and lossLimitOf would otherwise supply 1 and 20 for
        // fields the client never sent.
        const changes = {
          allocated,
          copyRatio: b.copyRatio === undefined ? undefined : ratioOf(b.copyRatio),
          maxDrawdownPct: b.maxDrawdownPct === undefined ? undefined : lossLimitOf(b.maxDrawdownPct),
          mode: b.mode,
        };
        return subscriptionView(desk, adjust(desk, sub, changes));
      })();
    },
  );
}
