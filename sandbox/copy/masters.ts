// Masters and their trades: the broker's seeded masters trade on their seeded walk; a client who
// registers as a master publishes the trades of their own trading account.

import { prep } from '../money/sql';
import type { Migration, Store } from '../store';
import { closedPositions, openPositions } from '../trading/book';
import { type Desk, floatingOf } from '../trading/desk';
import {
  type MasterStyle,
  type MasterTrade,
  masterFigures,
  floatingOf as masterFloating,
  masterTrades,
} from './history';
import { MASTER_SEEDS } from './seeds';

/**
 * Seeded masters leave owner_user_id NULL, and SQLite treats NULLs as distinct in a unique index,
 * so many of them coexist while a client can own only one master. Nothing in the schema stops two
 * running subscriptions to the same master; the subscribe route checks that itself.
 */
export const COPY_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-004-copy',
    sql: `
      CREATE TABLE copy_masters (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT REFERENCES users(id),
        owner_account_id TEXT REFERENCES accounts(id),
        display_name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        strategy TEXT NOT NULL DEFAULT '',
        profit_share_pct REAL NOT NULL,
        min_allocation REAL NOT NULL,
        copiers_base INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX copy_masters_owner ON copy_masters (owner_user_id);
      CREATE TABLE copy_subscriptions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        account_id TEXT NOT NULL REFERENCES accounts(id),
        master_id TEXT NOT NULL REFERENCES copy_masters(id),
        allocated REAL NOT NULL,
        mode TEXT NOT NULL,
        copy_ratio REAL NOT NULL,
        max_drawdown_pct REAL NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'PAUSED', 'STOPPED')),
        started_at INTEGER NOT NULL,
        accrual_from INTEGER NOT NULL,
        accrued REAL NOT NULL DEFAULT 0,
        stopped_at INTEGER,
        realized_pnl REAL
      );
      CREATE INDEX copy_subscriptions_account ON copy_subscriptions (account_id, started_at);
      CREATE INDEX copy_subscriptions_master ON copy_subscriptions (master_id, status);
    `,
  },
];

const DAY = 86_400_000;

/**
 * Both owner columns are null for seeded masters, and active holds 0 or 1 rather than a boolean.
 */
export interface MasterRow {
  id: string;
  owner_user_id: string | null;
  owner_account_id: string | null;
  display_name: string;
  description: string;
  strategy: string;
  profit_share_pct: number;
  min_allocation: number;
  copiers_base: number;
  active: number;
  created_at: number;
}

/** A trade as masters publish it, open or closed. */
export interface PublishedTrade {
  id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  quantity: number;
  openPrice: number;
  openedAt: number;
  /** Set once closed. */
  closedAt: number | null;
  closePrice: number | null;
  /**
   * Floating while the trade is open, final once it has closed.
   */
  pnl: number;
}

/** Seeds the broker's masters once; their start dates are fixed then, so their past never shifts. */
export function seedMasters(db: Store, now: number): void {
  // OR IGNORE makes a repeated call harmless: a row whose id exists keeps its created_at and
  // texts. Edits to those seed fields therefore don't reach a store that is already seeded,
  // whereas the style is read from the code each time.
  const add = prep(
    db,
    `INSERT OR IGNORE INTO copy_masters (id, display_name, description, strategy, profit_share_pct, min_allocation,
       copiers_base, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of MASTER_SEEDS) {
    add.run(
      m.id,
      m.displayName,
      m.description,
      m.strategy,
      m.profitSharePct,
      m.minAllocation,
      m.copiersCount,
      m.active ? 1 : 0,
      now - m.ageDays * DAY,
    );
  }
}

/**
 * An undefined result is how tradesOf and capitalOf recognise a master registered by a client,
 * whose figures come from a real account instead of a walk.
 */
const styleOf = (id: string): MasterStyle | undefined => MASTER_SEEDS.find((m) => m.id === id)?.style;

export function masterRow(db: Store, id: string): MasterRow | undefined {
  return prep<[string], MasterRow>(db, 'SELECT * FROM copy_masters WHERE id = ?').get(id);
}

/**
 * Sorted by the stored base count alone; running subscriptions don't move a master up the list.
 */
export function allMasters(db: Store): MasterRow[] {
  return prep<[], MasterRow>(db, 'SELECT * FROM copy_masters ORDER BY copiers_base DESC, created_at').all();
}

/** The walk is the same however far it is drawn, so it is drawn a week ahead and cut at now. */
const AHEAD_MS = 7 * DAY;
/**
 * Shared by the whole process and keyed by master id. Comparing `from` with created_at forces a
 * new draw when another store holds the same master with a different start.
 */
const drawn = new Map<string, { from: number; until: number; trades: MasterTrade[] }>();

function walkOf(style: MasterStyle, master: MasterRow, now: number): MasterTrade[] {
  let walk = drawn.get(master.id);
  // A walk drawn on day 10 reaches day 17 and serves every call up to then; the first call after
  // that redraws it from the creation time, because the random sequence can't be resumed midway.
  if (!walk || walk.from !== master.created_at || walk.until < now) {
    walk = {
      from: master.created_at,
      until: now + AHEAD_MS,
      trades: masterTrades(style, master.id, master.created_at, now + AHEAD_MS),
    };
    drawn.set(master.id, walk);
  }
  // Trades drawn ahead of time must stay hidden until their opening time arrives.
  return walk.trades.filter((t) => t.openedAt <= now);
}

/** Every trade the master has opened by now, oldest first. */
export function tradesOf(desk: Desk, master: MasterRow): PublishedTrade[] {
  const now = desk.now();
  const style = styleOf(master.id);
  if (style) {
    return walkOf(style, master, now).map((t) => {
      // A trade closing exactly now already counts as closed. Until then its exit price and final
      // result are held back, since the walk knows both in advance.
      const open = t.closedAt > now;
      return {
        id: t.id,
        symbol: t.symbol,
        side: t.side,
        quantity: t.quantity,
        openPrice: t.openPrice,
        openedAt: t.openedAt,
        closedAt: open ? null : t.closedAt,
        closePrice: open ? null : t.closePrice,
        pnl: open ? masterFloating(t, now) : t.pnl,
      };
    });
  }
  if (!master.owner_account_id) return [];
  const own = [
    ...closedPositions(desk.db, master.owner_account_id, 1000),
    ...openPositions(desk.db, master.owner_account_id),
  ];
  // Closed and open positions arrive as two joined lists, so they are sorted again by opening
  // time. Volume is stored in hundredths: 25 becomes a quantity of 0.25.
  return own
    .map((p) => ({
      id: p.id,
      symbol: p.symbol,
      side: p.side,
      quantity: p.volume_h / 100,
      openPrice: p.open_price,
      openedAt: p.opened_at,
      closedAt: p.closed_at,
      closePrice: p.close_price,
      pnl: p.status === 'OPEN' ? floatingOf(desk, p) : (p.realized_pnl ?? 0),
    }))
    .sort((a, b) => a.openedAt - b.openedAt);
}

/** The capital returns are measured on. */
export function capitalOf(desk: Desk, master: MasterRow): number {
  const style = styleOf(master.id);
  if (style) return style.capital;
  const row = master.owner_account_id
    ? prep<[string], { balance: number }>(desk.db, 'SELECT balance FROM accounts WHERE id = ?').get(
        master.owner_account_id,
      )
    : undefined;
  // The floor of 1000 keeps small or missing balances from inflating percentages: a profit of 50
  // on a balance of 250 shows as 5%, not 20%. It also keeps the divisor above zero.
  return Math.max(1000, row?.balance ?? 0);
}

/**
 * masterFigures needs this order, because a drawdown depends on the sequence in which results
 * reach equity, and tradesOf sorts by opening time. The filter returns a new array, so sorting
 * leaves the caller's list alone.
 */
export function closedByTime(trades: readonly PublishedTrade[]): PublishedTrade[] {
  return trades.filter((t) => t.closedAt !== null).sort((a, b) => (a.closedAt ?? 0) - (b.closedAt ?? 0));
}

export function masterView(desk: Desk, master: MasterRow) {
  const trades = tradesOf(desk, master);
  const figures = masterFigures(closedByTime(trades), capitalOf(desk, master));
  // Paused subscriptions still count as copiers. With a base of 57 and two that aren't stopped,
  // the view shows 59.
  const copiers = prep<[string], { n: number }>(
    desk.db,
    "SELECT COUNT(*) AS n FROM copy_subscriptions WHERE master_id = ? AND status != 'STOPPED'",
  ).get(master.id);
  return {
    id: master.id,
    displayName: master.display_name,
    copiersCount: master.copiers_base + (copiers?.n ?? 0),
    minAllocation: master.min_allocation,
    profitSharePct: master.profit_share_pct,
    description: master.description,
    strategy: master.strategy,
    realizedPnl: figures.realizedPnl,
    roiPct: figures.roiPct,
    winRatePct: figures.winRatePct,
    maxDrawdownPct: figures.maxDrawdownPct,
    closedTrades: figures.closedTrades,
    openTrades: trades.filter((t) => t.closedAt === null).length,
    createdAt: new Date(master.created_at).toISOString(),
    active: master.active === 1,
  };
}
