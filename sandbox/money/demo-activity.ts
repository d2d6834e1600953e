// A lived-in history for the ready demo user, made once per store: the deposit that funded the
// account, a week of closed trades, an open position, a resting limit order and a support chat.
// Every amount goes through the ledger, so the account still adds up.
import { randomInt, randomUUID } from 'node:crypto';
import type { Store } from '../store';
import { accountRow, book } from '../trading/book';
import { commissionFor, contractOf } from '../trading/contracts';
import { type Desk, marginQuote, openPosition, priced } from '../trading/desk';
import { profitOf } from '../trading/maths';
import { prep } from './sql';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Past trades: symbol, side, lots, days ago it closed, price move in the trade's favour (share of price). */
const PAST: readonly [string, 'BUY' | 'SELL', number, number, number][] = [
  ['XAUUSD', 'BUY', 0.2, 6, 0.004],
  ['EURUSD', 'SELL', 0.5, 5, -0.0012],
  ['BTCUSD', 'BUY', 0.05, 4, 0.011],
  ['GBPUSD', 'BUY', 0.3, 3, 0.0009],
  ['XAUUSD', 'SELL', 0.1, 2, -0.002],
  ['US30', 'BUY', 1, 1, 0.003],
];

/**
 * Does nothing, without an error, when no user has this email or the user has no account. It reads
 * live prices and writes to the trading, wallet and support tables, so the tables must be migrated
 * and the quote engine must exist before it is called.
 */
export function seedDemoActivity(desk: Desk, email: string): void {
  const db = desk.db;
  const user = prep<[string], { id: string }>(db, 'SELECT id FROM users WHERE email = ?').get(email);
  const account = user ? accountRow(db, user.id) : undefined;
  if (!user || !account) return;
  // A deposit of any status, seeded or not, counts as proof that the account already has a
  // history, so a second start on the same store adds nothing.
  const seen = prep<[string], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM deposits WHERE account_id = ?',
  ).get(account.id);
  if ((seen?.n ?? 0) > 0) return;
  const now = desk.now();
  // All rows share one transaction. If a later step throws, the deposit is rolled back too; left
  // behind, it would make the check above skip the account on the next start with its history half
  // made.
  db.transaction(() => {
    // The balance the seed gave the account arrived as a deposit a fortnight ago.
    const funded = now - 14 * DAY;
    prep(
      db,
      `INSERT INTO deposits (id, account_id, amount, currency, method, tx_hash, status, created_at, decided_at, due_at)
       VALUES (?, ?, ?, 'USD', 'USDT_TRC20', ?, 'APPROVED', ?, ?, ?)`,
    ).run(
      randomUUID(),
      account.id,
      account.balance,
      randomUUID().replaceAll('-', '').padEnd(64, '0'),
      funded,
      funded,
      funded,
    );
    // Uses the balance as read before the trades, so this line explains money the account already
    // holds. The balance itself is not touched here.
    prep(db, 'INSERT INTO ledger (account_id, kind, amount, ref, at) VALUES (?, ?, ?, ?, ?)').run(
      account.id,
      'DEPOSIT',
      account.balance,
      'seed',
      funded,
    );
    // Oldest first, a day apart and five hours long, so the trades never overlap and their ledger
    // lines go in by time.
    for (const [symbol, side, volume, daysAgo, move] of PAST)
      pastTrade(desk, db, account.id, symbol, side, volume, now - daysAgo * DAY, move);
    const gold = priced(desk, 'XAUUSD', false);
    // The order is written while the arguments are built, so its id exists before the position
    // opens. The 10 passed there is the same 0.1 lots counted in hundredths.
    openPosition(desk, gold, account, {
      accountId: account.id,
      symbol: 'XAUUSD',
      side: 'BUY',
      volume: 0.1,
      orderId: orderFor(db, account.id, 'XAUUSD', 'BUY', 10, now),
    });
    const euro = priced(desk, 'EURUSD', false);
    // Only the price of this quote is used. The limit rests one percent under it, so a price of
    // 1.1 gives a trigger of 1.089.
    const q = marginQuote(euro, account, 'BUY', 0.2);
    prep(
      db,
      `INSERT INTO orders (id, account_id, symbol, side, type, volume_h, trigger_price, status, created_at, updated_at)
       VALUES (?, ?, 'EURUSD', 'BUY', 'LIMIT', 20, ?, 'PENDING', ?, ?)`,
    ).run(randomUUID(), account.id, Number((q.price * 0.99).toFixed(5)), now - HOUR, now - HOUR);
    // Made ahead of the inserts because both messages point to it. The ticket's update time equals
    // the time of the reply, one minute after the question.
    const ticket = `t-${randomUUID()}`;
    prep(
      db,
      `INSERT INTO support_tickets (id, user_id, subject, department, status, created_at, updated_at)
       VALUES (?, ?, 'پیام از اپلیکیشن موبایل', 'ACCOUNT', 'ANSWERED', ?, ?)`,
    ).run(ticket, user.id, now - 2 * DAY, now - 2 * DAY + 60_000);
    const say = prep(
      db,
      'INSERT INTO support_messages (id, ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    say.run(randomUUID(), ticket, 'CLIENT', 'احراز هویت چقدر طول می\u200Cکشد؟', now - 2 * DAY);
    say.run(
      randomUUID(),
      ticket,
      'SUPPORT_AGENT',
      'حساب شما تأیید شده است؛ می\u200Cتوانید روی حساب ریل معامله کنید.',
      now - 2 * DAY + 60_000,
    );
  })();
}

/**
 * Writes an order that is already filled and returns its id for the position that came from it.
 * `volumeH` is in hundredths of a lot, so 0.5 lots is passed as 50.
 */
function orderFor(
  db: Store,
  accountId: string,
  symbol: string,
  side: 'BUY' | 'SELL',
  volumeH: number,
  at: number,
): string {
  const id = randomUUID();
  prep(
    db,
    `INSERT INTO orders (id, account_id, symbol, side, type, volume_h, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'MARKET', ?, 'FILLED', ?, ?)`,
  ).run(id, accountId, symbol, side, volumeH, at, at);
  return id;
}

/**
 * Builds a closed trade backwards from today's price. `move` is signed in the trade's favour: a
 * SELL opened at 1.1 with -0.0012 closes at 1.1 * 1.0012 = 1.10132, a loss for the seller.
 */
function pastTrade(
  desk: Desk,
  db: Store,
  accountId: string,
  symbol: string,
  side: 'BUY' | 'SELL',
  volume: number,
  closedAt: number,
  move: number,
): void {
  const p = priced(desk, symbol, false);
  const contract = contractOf(symbol);
  const digits = desk.quotes.quote(symbol)?.digits ?? 5;
  const open = Number(((p.quote.bid + p.quote.ask) / 2).toFixed(digits));
  const close = Number((side === 'BUY' ? open * (1 + move) : open * (1 - move)).toFixed(digits));
  const openedAt = closedAt - 5 * HOUR;
  const pnl = profitOf(side, open, close, volume, contract, p.rate);
  const commission = commissionFor(contract, volume, open, p.rate);
  // Rounded because a product such as 0.29 * 100 comes out as 28.999999999999996, while volumes
  // are kept as whole hundredths.
  const orderId = orderFor(db, accountId, symbol, side, Math.round(volume * 100), openedAt);
  const id = randomUUID();
  prep(
    db,
    `INSERT INTO positions (id, ticket, account_id, symbol, side, volume_h, open_price, margin, commission, status,
       opened_at, closed_at, close_price, realized_pnl, close_reason, order_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 'CLOSED', ?, ?, ?, ?, 'CLIENT', ?)`,
  ).run(
    id,
    String(randomInt(10_000_000, 99_999_999)),
    accountId,
    symbol,
    side,
    Math.round(volume * 100),
    open,
    commission,
    openedAt,
    closedAt,
    close,
    pnl,
    orderId,
  );
  // The commission is booked at the opening and the result at the close, both under the position's
  // id. `realized_pnl` leaves the commission out, so the trade's full effect on the account is the
  // sum of these two lines.
  book(db, accountId, 'COMMISSION', -commission, id, openedAt);
  book(db, accountId, 'REALIZED', pnl, id, closedAt);
}
