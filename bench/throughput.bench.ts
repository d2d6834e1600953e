// Throughput of the sandbox broker over loopback at 50 connections, each figure beside /health in
// the same run, since machines differ and are shared: filled market orders spread over many
// accounts, the open-positions list and the account state of an account holding 200 positions
// among the many the order run leaves in the store. It ends by checking every account's balance
// and positions against the orders the server acknowledged.
import { Worker } from 'node:worker_threads';
import { startSession } from '../sandbox/auth/sessions';
import { createUser } from '../sandbox/auth/users';
import type { Client, LoadJob, LoadResult } from './load-worker';
import { benchSandbox } from './sandbox';

const CONNECTIONS = 50;
const SECONDS = 8;
const USERS = 600; // two accounts each: far more room than one run's orders need
const HEAVY_OPEN = 200;
const START_BALANCE = 10_000_000;
const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'US30', 'EURJPY'];

function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit the TypeScript loader: it registers it before taking the script.
    const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
    const script = JSON.stringify(new URL('./load-worker.ts', import.meta.url).href);
    const worker = new Worker(`import(${tsx}).then((m) => { m.register(); return import(${script}); });`, {
      eval: true,
      workerData: job,
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const sandbox = await benchSandbox();
  const ctx = sandbox.context;
  const db = sandbox.store;
  const fund = db.prepare('UPDATE accounts SET balance = ? WHERE user_id = ?');
  const approve = db.prepare("UPDATE users SET kyc_status = 'APPROVED' WHERE id = ?");
  const signIn = async (email: string) => {
    const user = createUser(db, { email, passwordHash: null, emailVerified: true }, ctx.now());
    approve.run(user.id);
    fund.run(START_BALANCE, user.id);
    const { accessToken } = await startSession(ctx, user, { ip: '127.0.0.1', userAgent: 'bench' });
    return { user, token: accessToken };
  };

  const traders: Client[] = [];
  for (let i = 0; i < USERS; i++) {
    const { user, token } = await signIn(`load${i}@example.com`);
    traders.push({ token, account: user.id }, { token, account: `${user.id}.demo` });
  }
  const heavy = await signIn('heavy@example.com');
  const heavyClient = { token: heavy.token, account: heavy.user.id };
  for (let i = 0; i < HEAVY_OPEN; i++) {
    const res = await fetch(`${sandbox.url}/api/v1/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${heavy.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        symbol: SYMBOLS[i % SYMBOLS.length],
        side: 'BUY',
        quantity: '0.01',
        type: 'MARKET',
      }),
    });
    if (res.status !== 201) throw new Error(`could not open the heavy account: ${await res.text()}`);
  }

  const job = (path: string, clients: Client[], orders?: LoadJob['orders']): LoadJob => ({
    url: sandbox.url,
    path,
    connections: CONNECTIONS,
    seconds: SECONDS,
    clients,
    orders,
  });
  const before = await load(job('/health', [heavyClient]));
  const orders = await load(job('/api/v1/orders', traders, { symbols: SYMBOLS }));
  const openCount = (
    db.prepare("SELECT COUNT(*) AS n FROM positions WHERE status = 'OPEN'").get() as { n: number }
  ).n;
  const list = await load(job('/api/v1/positions?status=OPEN', [heavyClient]));
  const state = await load(job('/api/v1/account/state', [heavyClient]));
  const after = await load(job('/health', [heavyClient]));
  const problems = check(db, traders, orders);
  await sandbox.close();

  const health = (before.perSecond + after.perSecond) / 2;
  const row = (name: string, r: LoadResult, target?: number) => {
    const share = r.perSecond / health;
    const goal = target === undefined ? '' : `  (target ≥ ${target}×)`;
    const codes = Object.entries(r.statuses)
      .map(([s, n]) => `${s}:${n}`)
      .join(' ');
    console.log(
      `${name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1)}  p95 ${r.p95.toFixed(1)}  p99 ${r.p99.toFixed(1)} ms  ${share.toFixed(4)}× /health${goal}  [${codes}${r.errors ? ` errors:${r.errors}` : ''}]`,
    );
  };
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each; ${openCount} open positions in the store after the order run`,
  );
  row('/health before', before);
  row('filled market orders', orders, 0.12);
  row('positions (200 open)', list, 0.05);
  row('account state (200 open)', state, 0.15);
  row('/health after', after);
  console.log(
    `consistency              ${problems.length === 0 ? `${orders.acks.length} acknowledged fills over ${traders.length} accounts and ${orders.unanswered.length} cut off by the end all match` : `${problems.length} problems`}`,
  );
  for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
}

type Store = Awaited<ReturnType<typeof benchSandbox>>['store'];

/**
 * Every acknowledged fill is one open position of its account with the commission it was told;
 * any other position is an order whose answer the run's end cut off; each balance paid exactly the
 * commissions of its positions.
 */
function check(db: Store, clients: Client[], orders: LoadResult): string[] {
  const problems: string[] = [];
  const acked = new Map(orders.acks.map((a) => [a.positionId, a]));
  const cutOff = new Set(orders.unanswered);
  const positions = db.prepare<[string], { id: string; status: string; commission: number; coid: string }>(
    `SELECT p.id, p.status, p.commission, o.client_order_id AS coid
       FROM positions p JOIN orders o ON o.id = p.order_id WHERE p.account_id = ?`,
  );
  const balance = db.prepare<[string], { balance: number }>('SELECT balance FROM accounts WHERE id = ?');
  const seen = new Set<string>();
  for (const { account } of clients) {
    let paid = 0;
    for (const p of positions.all(account)) {
      paid += p.commission;
      const ack = acked.get(p.id);
      if (ack) {
        seen.add(p.id);
        if (ack.account !== account || ack.clientOrderId !== p.coid || p.status !== 'OPEN')
          problems.push(`${account}: ${p.id} is not the open position acknowledged for ${ack.clientOrderId}`);
        else if (Math.abs(p.commission - ack.commission) > 1e-9)
          problems.push(
            `${account}: ${p.id} acknowledged commission ${ack.commission}, stored ${p.commission}`,
          );
      } else if (!cutOff.has(p.coid)) problems.push(`${account}: ${p.id} was never acknowledged`);
    }
    const now = balance.get(account)?.balance ?? Number.NaN;
    if (Math.abs(START_BALANCE - paid - now) > 0.005)
      problems.push(`${account}: balance ${now.toFixed(2)}, its positions paid ${paid.toFixed(2)}`);
  }
  for (const a of orders.acks)
    if (!seen.has(a.positionId)) problems.push(`${a.account}: acknowledged ${a.positionId} is not stored`);
  return problems;
}
