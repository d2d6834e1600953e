// How fast the sandbox answers what every client polls: the quote snapshot (every 2 s per
// client), candles (on each chart open and once a minute), and one tick of the walk.
import { createQuoteEngine } from '../sandbox/quotes/engine';
import { testSandbox } from '../sandbox/test-helpers';
import { quantile } from './quantile';

async function timed(label: string, runs: number, work: () => Promise<unknown> | unknown): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  const mean = times.reduce((a, b) => a + b, 0) / runs;
  const p95 = quantile(times, 0.95);
  console.log(`${label.padEnd(34)} mean ${mean.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms   (${runs} runs)`);
}

export async function run(): Promise<void> {
  const sandbox = await testSandbox();
  await timed('GET /biquote/all', 2000, () => sandbox.app.inject('/biquote/all'));
  await timed('GET /biquote/candles 15m', 2000, () =>
    sandbox.app.inject('/biquote/candles?symbol=XAUUSD&tf=15m'),
  );
  await timed('quote engine: one tick, all symbols', 2000, () => sandbox.quotes.step());
  await timed('quote engine: start-up with history', 10, () => createQuoteEngine({ seed: 1 }));
  await sandbox.close();
}
