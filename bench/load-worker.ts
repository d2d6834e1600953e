// One autocannon run on its own thread, so the load it makes does not share the server's event loop.
// It answers the figures and, for orders, what the server acknowledged.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { quantile } from './quantile';

/**
 * One account orders are sent for, with the token that authorises them.
 */
export interface Client {
  token: string;
  account: string;
}

export interface LoadJob {
  url: string;
  path: string;
  connections: number;
  seconds: number;
  clients: Client[];
  /** Orders rotate over the clients; anything else is a GET as the first client. */
  orders?: { symbols: string[] };
}

export interface Ack {
  account: string;
  clientOrderId: string;
  positionId: string;
  commission: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  statuses: Record<string, number>;
  acks: Ack[];
  /** Orders sent whose answer the run's end cut off: each may or may not have taken effect. */
  unanswered: string[];
  errors: number;
}

const job = workerData as LoadJob;
const acks: Ack[] = [];
const statuses: Record<string, number> = {};
const times: number[] = [];
/**
 * Ids enter when an order is prepared and leave when any answer arrives, whatever its status. What
 * remains at the end is reported as unanswered.
 */
const inFlight = new Set<string>();
/**
 * Numbers the orders across all connections. It starts at 0 in each worker, so every run uses the
 * ids load-0, load-1 and so on.
 */
let next = 0;

interface Context {
  account: string;
  clientOrderId: string;
}

const headers = (c: Client) => ({
  authorization: `Bearer ${c.token}`,
  'x-account-id': c.account,
  'content-type': 'application/json',
});

const request: autocannon.Request = job.orders
  ? {
      method: 'POST',
      path: job.path,
      setupRequest: (req, context) => {
        // One number picks everything: with 2 clients and 3 symbols, order 5 goes to client 1 with
        // symbol 2 as a SELL.
        const n = next++;
        const client = job.clients[n % job.clients.length];
        const symbols = job.orders?.symbols ?? [];
        const clientOrderId = `load-${n}`;
        // The context is handed on to onResponse, which has no other way to tell which order was
        // answered.
        Object.assign(context, { account: client.account, clientOrderId } satisfies Context);
        inFlight.add(clientOrderId);
        return {
          ...req,
          headers: headers(client),
          body: JSON.stringify({
            symbol: symbols[n % symbols.length],
            side: n % 2 ? 'SELL' : 'BUY',
            quantity: '0.01',
            type: 'MARKET',
            clientOrderId,
          }),
        };
      },
      onResponse: (status, body, context) => {
        const { account, clientOrderId } = context as Context;
        inFlight.delete(clientOrderId);
        statuses[status] = (statuses[status] ?? 0) + 1;
        // Only a 201 counts as an acknowledged order. Other answers show up in the statuses alone,
        // and their bodies aren't parsed.
        if (status !== 201) return;
        const json = JSON.parse(body) as { positionId: string; commission: number };
        acks.push({
          account,
          clientOrderId,
          positionId: json.positionId,
          commission: json.commission,
        });
      },
    }
  : {
      method: 'GET',
      path: job.path,
      headers: headers(job.clients[0]),
      onResponse: (status) => {
        statuses[status] = (statuses[status] ?? 0) + 1;
      },
    };

/**
 * Settles when the run's time is up; a rejection ends the worker before anything is posted.
 */
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    { url: job.url, connections: job.connections, duration: job.seconds, requests: [request] },
    (error, done) => (error ? reject(error) : resolve(done)),
  );
  // Collects the latency of every response, whatever its status, so the percentiles cover refusals
  // too.
  instance.on('response', (_client, _status, _bytes, ms) => times.push(ms));
});
// The request count is the number of responses, and the rate divides it by the seconds asked for,
// not by the time measured. Timeouts are added to the errors.
parentPort?.postMessage({
  requests: times.length,
  perSecond: times.length / job.seconds,
  p50: quantile(times, 0.5),
  p95: quantile(times, 0.95),
  p99: quantile(times, 0.99),
  statuses,
  acks,
  unanswered: [...inFlight],
  errors: result.errors + result.timeouts,
} satisfies LoadResult);
