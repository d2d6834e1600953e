// Soak of the order engine over real HTTP on 127.0.0.1: 20 clients place 5,000 orders between them
// (market with protection, limit and stop; repeats of the same clientOrderId; closes, reduces and
// cancels) while the market walks and fills, stops and takes profit on its own. Then every account
// is audited: its balance change must equal its realized profit less its commission, and every
// filled order must have exactly one position, split or not. Bounded in count and time.
import { hashPassword } from '../sandbox/auth/passwords';
import { startSession } from '../sandbox/auth/sessions';
import { createUser } from '../sandbox/auth/users';
import { quantile } from './quantile';
import { benchSandbox } from './sandbox';

/**
 * Funds a set of users on a throwaway sandbox, then runs one loop per client, each awaiting its
 * own requests in turn, so at most 20 are in flight. Every request goes through call(), which
 * records latency and sorts refusals into one Stats object shared by the clients. Once the loops
 * end and the engine has had a pause, audit() and the tallies read the store directly. They must
 * finish before the sandbox closes; the report is printed after that from values already in hand.
 */
const CLIENTS = 20;
const ORDERS = 5_000;
/**
 * Tested between turns of a client's loop, so a turn already begun runs to its end.
 */
const TIME_LIMIT_MS = 180_000;
/**
 * The audit measures each balance change from this figure.
 */
const START_BALANCE = 50_000;
const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'US30', 'EURJPY'];

/** Refusals a busy account meets in normal trading; anything else counts as a failure. */
const EXPECTED = new Set([
  'INSUFFICIENT_MARGIN',
  'MAX_POSITIONS_LIMIT',
  'POSITION_NOT_OPEN',
  'ORDER_NOT_PENDING',
  'INVALID_STOPS',
  'MARKET_CLOSED',
]);

interface Stats {
  latencies: number[];
  requests: number;
  /**
   * Counts turns of the client loops, whichever action a turn goes on to take.
   */
  orders: number;
  refusals: Map<string, number>;
  failures: string[];
}

type Json = Record<string, unknown>;

/**
 * The list must not be empty: an empty one gives undefined despite the return type, so callers
 * check the length of fetched lists first.
 */
function rnd<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

export async function run(): Promise<void> {
  const sandbox = await benchSandbox();
  const ctx = sandbox.context;
  const db = sandbox.store;
  const stats: Stats = { latencies: [], requests: 0, orders: 0, refusals: new Map(), failures: [] };
  // Set before the clients are created, so password hashing and sign-in use up part of the limit.
  const deadline = Date.now() + TIME_LIMIT_MS;

  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const user = createUser(
        db,
        {
          email: `soak${i}@example.com`,
          passwordHash: await hashPassword('soak-pass-1'),
          emailVerified: true,
        },
        ctx.now(),
      );
      db.prepare("UPDATE users SET kyc_status = 'APPROVED' WHERE id = ?").run(user.id);
      // Matching on user_id funds all of the user's accounts, whichever one the client trades. The
      // audit expects the ledger to sum to the change since this balance, so the funding must stay
      // outside the ledger.
      db.prepare('UPDATE accounts SET balance = ? WHERE user_id = ?').run(START_BALANCE, user.id);
      const { accessToken } = await startSession(ctx, user, { ip: '127.0.0.1', userAgent: 'soak' });
      // Half the clients trade their demo account, so accounts of one user stay apart.
      const account = i % 2 === 0 ? user.id : `${user.id}.demo`;
      return { userId: user.id, account, token: accessToken };
    }),
  );

  // Sends one request for an account and answers with status and body even when refused, so
  // callers can compare or ignore refusals.
  const call = async (
    token: string,
    account: string,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const start = performance.now();
    const res = await fetch(`${sandbox.url}/api/v1${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-account-id': account,
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // Taken after the body is read, so the latency covers the whole answer.
    stats.latencies.push(performance.now() - start);
    stats.requests++;
    const json = (text ? JSON.parse(text) : {}) as Json;
    if (res.status >= 400) {
      // An error without a code becomes the string "undefined", which is not in EXPECTED, and so
      // lands among the failures.
      const code = String(json.code);
      if (EXPECTED.has(code)) stats.refusals.set(code, (stats.refusals.get(code) ?? 0) + 1);
      else stats.failures.push(`${method} ${path} → ${res.status} ${text.slice(0, 160)}`);
    }
    return { status: res.status, json };
  };

  // A repeat under the same key must answer exactly as the first request did.
  const sameAnswer = (what: string, first: { status: number; json: Json }, again: typeof first) => {
    // Comparing serialized text means a changed value, an extra field or even another key order
    // counts as a different answer.
    if (first.status !== again.status || JSON.stringify(first.json) !== JSON.stringify(again.json))
      stats.failures.push(`${what} answered ${again.status}, not as the first ${first.status}`);
  };

  // Starts after the accounts exist, so requests per second leaves the setup out.
  const started = performance.now();
  await Promise.all(
    clients.map(async (c, n) => {
      let seq = 0;
      while (stats.orders < ORDERS && Date.now() < deadline) {
        // No await stands between the loop's test and this increment, so clients can't together go
        // past ORDERS.
        stats.orders++;
        const symbol = rnd(SYMBOLS);
        const quote = sandbox.quotes.quote(symbol);
        // Without a quote the turn is spent and nothing is sent.
        if (!quote) continue;
        const side = Math.random() < 0.5 ? 'BUY' : 'SELL';
        const spread = quote.ask - quote.bid;
        // One roll picks the action: 60% market orders, 25% limit or stop orders, 15% managing
        // what exists.
        const roll = Math.random();
        // The client's number keeps ids apart between clients and seq keeps them apart within one,
        // as in soak-3-0, soak-3-1. The audit relies on this to spot an id that took effect twice.
        const clientOrderId = `soak-${n}-${seq++}`;
        if (roll < 0.6) {
          // Tight protection, so the market closes many of these by itself.
          const away = spread * (0.5 + Math.random() * 2.5);
          // Kept as one object so that a retry sends exactly the same body.
          const order = {
            symbol,
            side,
            quantity: rnd(['0.01', '0.05', '0.10', '0.25']),
            type: 'MARKET',
            clientOrderId,
          };
          const placed = await call(c.token, c.account, 'POST', '/orders', order);
          // About one order in ten is sent again, whether it was filled or refused: a refusal has
          // to repeat too.
          if (Math.random() < 0.1) {
            const retry = await call(c.token, c.account, 'POST', '/orders', order);
            sameAnswer(`retry of ${clientOrderId}`, placed, retry);
          }
          const id = placed.json.positionId;
          if (placed.status === 201 && typeof id === 'string' && Math.random() < 0.7) {
            // The market may have moved while the order was placed, so the protection is measured
            // from a newer quote.
            const q = sandbox.quotes.quote(symbol) ?? quote;
            // A BUY is closed at the bid and a SELL at the ask, so both levels are set around that
            // price. With bid 1.1000, ask 1.1002 and away at 1.5 spreads (0.0003), a BUY gets stop
            // 1.0997 and target 1.1003; a SELL gets stop 1.1005 and target 1.0999.
            const sl = side === 'BUY' ? q.bid - away : q.ask + away;
            const tp = side === 'BUY' ? q.bid + away : q.ask - away;
            await call(c.token, c.account, 'POST', `/positions/by-id/${id}/protection`, {
              stopLoss: sl.toFixed(q.digits),
              takeProfit: tp.toFixed(q.digits),
            });
          }
        } else if (roll < 0.85) {
          const type = Math.random() < 0.5 ? 'LIMIT' : 'STOP';
          const offset = spread * (Math.random() * 4);
          // True for BUY LIMIT and SELL STOP, the two whose trigger lies below the market; SELL
          // LIMIT and BUY STOP go above it. A BUY STOP with ask 1.1002 and offset 0.0004 triggers
          // at 1.1006.
          const better = (side === 'BUY') === (type === 'LIMIT');
          const trigger = (side === 'BUY' ? quote.ask : quote.bid) + (better ? -offset : offset);
          await call(c.token, c.account, 'POST', '/orders', {
            symbol,
            side,
            quantity: '0.05',
            type,
            triggerPrice: trigger.toFixed(quote.digits),
            clientOrderId,
          });
        } else {
          // Manage what is there: close, reduce, or cancel.
          const { json } = await call(c.token, c.account, 'GET', '/positions?status=OPEN');
          // A refused request carries no positions and is treated as an empty list.
          const open = (json.positions as Json[] | undefined) ?? [];
          const target = open.length ? rnd(open) : undefined;
          if (target && Math.random() < 0.5) {
            // Both calls of close() share this key, while seq makes it new for a later turn that
            // picks the same position.
            const key = `mclose-${target.positionId}-${seq}`;
            const close = () =>
              call(
                c.token,
                c.account,
                'POST',
                `/positions/by-id/${target.positionId}/close`,
                {},
                { 'idempotency-key': key },
              );
            // The repeat goes out only after the first answer is in. If the market closed the
            // position beforehand, the first is a refusal and the repeat must be the same refusal.
            const first = await close();
            sameAnswer(`repeat of ${key}`, first, await close());
          } else if (target && Number(target.quantity) >= 0.02) {
            // At least 0.02 is held here, so taking off 0.01 leaves a position open.
            await call(c.token, c.account, 'POST', `/positions/by-id/${target.positionId}/reduce`, {
              quantity: '0.01',
            });
          } else {
            const orders =
              ((await call(c.token, c.account, 'GET', '/orders')).json.orders as Json[] | undefined) ?? [];
            // An order may fill between this listing and the cancel; ORDER_NOT_PENDING is among
            // the expected refusals for that reason.
            const pending = orders.filter((o) => o.status === 'PENDING');
            if (pending.length)
              await call(c.token, c.account, 'POST', `/orders/${rnd(pending).id}/cancel`, {
                reason: 'client_cancel',
              });
          }
        }
      }
    }),
  );
  // Read before the pause below, which would otherwise lower the request rate.
  const seconds = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 1500)); // let the engine take a last tick

  const problems = audit(
    db,
    clients.map((c) => c.account),
  );
  // Turns a grouped count into one line of text. A null key prints as "open", since a position
  // still open has no close reason.
  const tally = (sql: string) =>
    (db.prepare(sql).all() as { k: string | null; n: number }[])
      .map((r) => `${r.k ?? 'open'} ${r.n}`)
      .join(', ');
  const positions = tally(
    'SELECT close_reason AS k, COUNT(*) AS n FROM positions GROUP BY close_reason ORDER BY n DESC',
  );
  const orders = tally(
    "SELECT type || ' ' || status AS k, COUNT(*) AS n FROM orders GROUP BY k ORDER BY n DESC",
  );
  await sandbox.close();

  const p95 = quantile(stats.latencies, 0.95);
  console.log(`orders placed          ${Math.min(stats.orders, ORDERS)} from ${CLIENTS} clients`);
  console.log(
    `requests               ${stats.requests} in ${seconds.toFixed(1)} s = ${(stats.requests / seconds).toFixed(0)} requests/s`,
  );
  console.log(
    `latency                p95 ${p95.toFixed(2)} ms, median ${quantile(stats.latencies, 0.5).toFixed(2)} ms`,
  );
  console.log(
    `expected refusals      ${[...stats.refusals].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`,
  );
  console.log(`orders by outcome      ${orders}`);
  console.log(`positions by close     ${positions}`);
  console.log(`unexpected failures    ${stats.failures.length}`);
  for (const f of stats.failures.slice(0, 10)) console.log(`  ${f}`);
  console.log(
    `account audit          ${problems.length === 0 ? `all ${CLIENTS} accounts consistent` : `${problems.length} problems`}`,
  );
  for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
}

/**
 * Derived from the sandbox helper, so it follows whatever store type that returns.
 */
type Store = Awaited<ReturnType<typeof benchSandbox>>['store'];

/** Balance change = realized profit − commission; every fill has exactly one position; the ledger explains the balance. */
function audit(db: Store, accounts: string[]): string[] {
  const problems: string[] = [];
  // The type is asserted, not checked. The aggregate queries give a row even when nothing matches;
  // the balance lookup needs an existing account.
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  for (const account of accounts) {
    const { balance } = one<{ balance: number }>('SELECT balance FROM accounts WHERE id = ?', account);
    // Open positions are left out, as their profit has not reached the balance. SUM over no rows
    // is NULL, which COALESCE turns into 0.
    const { realized } = one<{ realized: number }>(
      "SELECT COALESCE(SUM(realized_pnl), 0) AS realized FROM positions WHERE account_id = ? AND status = 'CLOSED'",
      account,
    );
    const { swap } = one<{ swap: number }>(
      "SELECT COALESCE(SUM(swap), 0) AS swap FROM positions WHERE account_id = ? AND status = 'CLOSED'",
      account,
    );
    // No status filter here: commission is counted for open positions as well as closed ones.
    const { commission } = one<{ commission: number }>(
      'SELECT COALESCE(SUM(commission), 0) AS commission FROM positions WHERE account_id = ?',
      account,
    );
    const { ledger } = one<{ ledger: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS ledger FROM ledger WHERE account_id = ?',
      account,
    );
    const change = balance - START_BALANCE;
    // With realized 12.40, commission 0.70 and swap −0.20, the balance should have moved 11.50, to
    // 50,011.50. The half-cent margin absorbs floating-point error in the sums.
    if (Math.abs(change - (realized - commission + swap)) > 0.005)
      problems.push(
        `${account}: balance moved ${change.toFixed(2)}, realized − commission + swap is ${(realized - commission + swap).toFixed(2)}`,
      );
    // A second, separate explanation of the same change: the ledger's rows alone must add up to
    // it.
    if (Math.abs(change - ledger) > 0.005)
      problems.push(`${account}: the ledger explains ${ledger.toFixed(2)} of ${change.toFixed(2)}`);
    // An original is a position with no split_from; volume adds originals and split parts
    // together. An order of volume 25 held as an original of 24 and a part of 1 gives originals 1
    // and volume 25, and passes.
    const fills = db
      .prepare(
        `SELECT o.id, o.volume_h,
           (SELECT COUNT(*) FROM positions p WHERE p.order_id = o.id AND p.split_from IS NULL) AS originals,
           (SELECT COALESCE(SUM(volume_h), 0) FROM positions p WHERE p.order_id = o.id) AS volume
         FROM orders o WHERE o.account_id = ? AND o.status = 'FILLED'`,
      )
      .all(account) as { id: string; volume_h: number; originals: number; volume: number }[];
    for (const f of fills) {
      // Catches both a fill with no position and one that opened several.
      if (f.originals !== 1) problems.push(`${account}: order ${f.id} has ${f.originals} positions`);
      if (f.volume !== f.volume_h)
        problems.push(`${account}: order ${f.id} filled ${f.volume_h}, positions hold ${f.volume}`);
    }
    // Counts ids, not rows, so an id stored three times adds one. Nulls are excluded because GROUP
    // BY would gather them into a single group and report it as a repeat.
    const twice = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT client_order_id FROM orders WHERE account_id = ? AND client_order_id IS NOT NULL GROUP BY client_order_id HAVING COUNT(*) > 1)',
      account,
    );
    if (twice.n > 0) problems.push(`${account}: ${twice.n} clientOrderIds took effect twice`);
    // The reverse of the fills check, from position to order. The null test is separate because
    // NULL NOT IN (...) is not true in SQL and would let such rows through.
    const orphans = one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM positions WHERE account_id = ? AND (order_id IS NULL OR order_id NOT IN (SELECT id FROM orders WHERE status = 'FILLED'))",
      account,
    );
    if (orphans.n > 0) problems.push(`${account}: ${orphans.n} positions without a filled order`);
  }
  return problems;
}
