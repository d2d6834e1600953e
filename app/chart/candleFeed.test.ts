/*
 * Drives the candle loader with a fake fetch whose answers the tests release by hand, so requests
 * can overlap and finish in a chosen order. What the loader reports through its callbacks is
 * collected in arrays and compared afterwards. Three outcomes are told apart: a good answer, a
 * refusal that still counts as an answer, and a failure that does not. In each of them only the
 * newest request may touch the list.
 */
import { describe, expect, it } from 'vitest';
import { type CandleFeedDeps, candleUrl, makeCandleFeed } from './candleFeed';
import type { Candle } from './candles';

interface Pending {
  url: string;
  init: RequestInit;
  /**
   * An Error rejects the fetch as a network failure would; a Response resolves it, whatever its
   * status.
   */
  answer: (res: Response | Error) => void;
}

function setup() {
  const calls: Pending[] = [];
  const applied: Candle[][] = [];
  const answers: number[] = [];
  const failures: unknown[] = [];
  const deps: CandleFeedDeps = {
    // The request is recorded as soon as load is called, since load runs up to its first await
    // synchronously. Tests can therefore use calls[0] right away.
    fetch: (url, init) =>
      new Promise((resolve, reject) =>
        calls.push({ url, init, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
    origin: () => 'https://feed.example',
    now: () => 42_000,
    apply: (list) => applied.push(list),
    answered: (at) => answers.push(at),
    failed: (error) => failures.push(error),
  };
  return { feed: makeCandleFeed(deps), calls, applied, answers, failures };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const bars = (close: number) => ({ bars: [{ time: 60, open: 1, high: 2, low: 0.5, close }] });
/**
 * A zero timer fires after the promise callbacks already queued, so late effects have happened by
 * the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('candle loading', () => {
  it('asks the feed for the raw symbol and the timeframe name, past every cache', () => {
    const { feed, calls } = setup();
    // Not awaited, because these requests are never answered and the promises would stay pending.
    void feed.load('XAUUSD.m&x', 'h4');
    void feed.load('US30', 'nonsense');
    // The "&" inside the symbol must be encoded as %26, or it would start a new query parameter.
    expect(calls[0].url).toBe('https://feed.example/biquote/candles?symbol=XAUUSD.m%26x&tf=4h');
    expect(calls[0].init.cache).toBe('no-store');
    // An unknown timeframe key falls back to 15m.
    expect(calls[1].url).toBe('https://feed.example/biquote/candles?symbol=US30&tf=15m');
    expect(candleUrl('', 'EURUSD', 'm1')).toBe('/biquote/candles?symbol=EURUSD&tf=1m');
  });

  it('applies only the newest request’s answer, whichever arrives first', async () => {
    const { feed, calls, applied } = setup();
    const a = feed.load('AAA', 'm15');
    const b = feed.load('BBB', 'm15');
    // The second request is answered first. When the first one resumes, its number 1 no longer
    // matches the counter at 2, so its close of 1 must not appear.
    calls[1].answer(json(bars(2)));
    calls[0].answer(json(bars(1)));
    calls.push(); // nothing else is sent
    await Promise.all([a, b]);
    expect(applied).toEqual([[{ t: 60, o: 1, h: 2, l: 0.5, c: 2 }]]);
    expect(feed.requests).toBe(2);
  });

  it('takes a refusal as an empty list that counts as an answer', async () => {
    const { feed, calls, applied, answers, failures } = setup();
    const done = feed.load('AAA', 'm15');
    // The body of a refusal is not read; an empty bar list stands in for it. The answer time is
    // still recorded, which delays the next reload.
    calls[0].answer(json({ message: 'no' }, 503));
    await done;
    expect(applied).toEqual([[]]);
    expect(answers).toEqual([42_000]);
    expect(String(failures)).toContain('503');
  });

  it.each([
    ['a network failure', (p: Pending) => p.answer(new TypeError('offline'))],
    ['an unreadable body', (p: Pending) => p.answer(new Response('<html>', { status: 200 }))],
  ])('empties the list on %s without counting an answer', async (_, fail) => {
    const { feed, calls, applied, answers, failures } = setup();
    const done = feed.load('AAA', 'm15');
    fail(calls[0]);
    await done;
    expect(applied).toEqual([[]]);
    expect(answers).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('lets a superseded failure change nothing', async () => {
    const { feed, calls, applied } = setup();
    const a = feed.load('AAA', 'm15');
    void feed.load('BBB', 'm15');
    calls[0].answer(new TypeError('offline'));
    await a;
    await flush();
    // The second request stays unanswered, so anything applied here could only come from the
    // outdated failure wiping the newer symbol's list.
    expect(applied).toEqual([]);
  });
});
