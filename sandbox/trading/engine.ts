// Runs the book on every live tick: fills pending orders whose price has come, closes positions
// whose stop-loss or take-profit was reached, and stops out accounts whose margin has run out.
import { moneyFigures } from '../account-state';
import { Refusal } from '../errors';
import { prep } from '../money/sql';
import type { Quote as LiveQuote } from '../quotes/engine';
import { accountRow, type OrderRow, type PositionRow } from './book';
import { closePosition, type Desk, figuresOf, floatingOf, openPosition, priced } from './desk';
import { pendingTriggered, protectionFault, protectionHit, STOP_OUT_LEVEL } from './maths';
import { openSums } from './open-book';

/** Starts following the market; answers the function that stops it. */
export function startEngine(desk: Desk): () => void {
  return desk.quotes.onTick((changed) => runTick(desk, changed));
}

export function runTick(desk: Desk, changed: readonly LiveQuote[]): void {
  for (const quote of changed) if (quote.open) runSymbol(desk, quote);
  stopOut(
    desk,
    changed.map((q) => q.symbol),
  );
}

export function runSymbol(desk: Desk, quote: LiveQuote): void {
  const db = desk.db;
  db.transaction(() => {
    const pending = prep<[string], OrderRow>(
      db,
      "SELECT * FROM orders WHERE symbol = ? AND status = 'PENDING' ORDER BY created_at, rowid",
    ).all(quote.symbol);
    for (const order of pending) {
      if (order.type === 'MARKET' || order.trigger_price === null) continue;
      if (pendingTriggered(order.type, order.side, order.trigger_price, quote)) fill(desk, order);
    }
    const protectedOnes = prep<[string], PositionRow>(
      db,
      `SELECT * FROM positions WHERE symbol = ? AND status = 'OPEN'
         AND (stop_loss IS NOT NULL OR take_profit IS NOT NULL)`,
    ).all(quote.symbol);
    for (const position of protectedOnes) {
      const hit = protectionHit(position.side, position.stop_loss, position.take_profit, quote);
      if (hit)
        closePosition(desk, position, hit === 'SL' ? 'STOP_LOSS' : 'TAKE_PROFIT', position.volume_h, quote);
    }
  })();
}

/** A triggered order becomes a position, or is rejected with its reason when the account cannot carry it. */
function fill(desk: Desk, order: OrderRow): void {
  const db = desk.db;
  const at = desk.now();
  const account = accountRow(db, order.account_id);
  try {
    // A savepoint: a refused fill undoes only itself.
    db.transaction(() => {
      if (!account) throw new Refusal(404, 'ACCOUNT_NOT_FOUND', 'The account no longer exists');
      const market = priced(desk, order.symbol);
      // A level the fill price has already passed would close the position at once: it is left off.
      const keep = (sl: number | null, tp: number | null) =>
        protectionFault(order.side, sl, tp, market.quote) === undefined;
      const position = openPosition(desk, market, account, {
        accountId: order.account_id,
        symbol: order.symbol,
        side: order.side,
        volume: order.volume_h / 100,
        orderId: order.id,
        stopLoss: keep(order.stop_loss, null) ? order.stop_loss : null,
        takeProfit: keep(null, order.take_profit) ? order.take_profit : null,
      });
      prep(
        db,
        "UPDATE orders SET status = 'FILLED', position_id = ?, fill_price = ?, updated_at = ? WHERE id = ?",
      ).run(position.id, position.open_price, at, order.id);
    })();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    prep(db, "UPDATE orders SET status = 'REJECTED', reason = ?, updated_at = ? WHERE id = ?").run(
      error.code,
      at,
      order.id,
    );
  }
}

/** The margin level from the account's kept figures; money held aside does not move it. */
function belowStopOut(desk: Desk, accountId: string): boolean {
  const account = accountRow(desk.db, accountId);
  if (!account) return false;
  const sums = openSums(desk.db, desk.quotes, accountId, account.open_rev);
  const level = moneyFigures(account.balance, sums).marginLevel;
  return level !== null && level < STOP_OUT_LEVEL;
}

/** Closes the worst-losing position of each account below the stop-out level until it is above it again. */
export function stopOut(desk: Desk, symbols: readonly string[]): void {
  if (symbols.length === 0) return;
  const db = desk.db;
  const marks = symbols.map(() => '?').join(',');
  const accounts = prep<string[], { account_id: string }>(
    db,
    `SELECT DISTINCT account_id FROM positions WHERE status = 'OPEN' AND symbol IN (${marks})`,
  ).all(...symbols);
  for (const { account_id } of accounts) {
    // Most accounts are nowhere near it: only one below the level opens a transaction.
    if (!belowStopOut(desk, account_id)) continue;
    db.transaction(() => {
      for (let guard = 0; guard < 500; guard++) {
        const level = figuresOf(desk, account_id).marginLevel;
        if (level === null || level >= STOP_OUT_LEVEL) return;
        const open = prep<[string], PositionRow>(
          db,
          "SELECT * FROM positions WHERE account_id = ? AND status = 'OPEN'",
        ).all(account_id);
        const tradable = open.filter((p) => desk.quotes.quote(p.symbol)?.open);
        if (tradable.length === 0) return;
        const worst = tradable.reduce((a, b) => (floatingOf(desk, b) < floatingOf(desk, a) ? b : a));
        closePosition(desk, worst, 'STOP_OUT');
      }
    })();
  }
}
