import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../errors';
import { normalEmail } from './users';

export const FREE_GUESSES = 3; // wrong tries before any wait: a typo or two costs nothing
export const FIRST_WAIT_MS = 2000; // the wait after the first guess beyond them, doubling with each
export const LONGEST_WAIT_MS = 15 * 60_000;
// Written out where it is refused too, so the check of codes against the app's wording finds it.
export const THROTTLED = 'SIGNIN_THROTTLED';

/** The refusals that mean a wrong guess; any other answer proves nothing either way. */
const GUESSES = new Set(['INVALID_CREDENTIALS', 'CODE_INVALID', 'CODE_ATTEMPTS_EXCEEDED']);

/** The wait imposed after the given number of wrong guesses in a row. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_GUESSES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_GUESSES - 1));
}

interface Guesses {
  failures: number;
  until: number;
}

/**
 * Wrong guesses per address and client, in memory. Guessing gets slower and slower, but the owner
 * is never locked out: once the wait is over the right password goes through.
 */
export class GuessThrottle {
  private readonly entries = new Map<string, Guesses>();

  /** Milliseconds still to wait before `key` may guess again. */
  waitLeft(key: string, now: number): number {
    return Math.max(0, (this.entries.get(key)?.until ?? 0) - now);
  }

  /** Counts a try as wrong from its start, so a burst of parallel guesses meets the wait too. */
  reserve(key: string, now: number): void {
    const failures = (this.entries.get(key)?.failures ?? 0) + 1;
    this.entries.set(key, { failures, until: now + waitAfter(failures) });
  }

  /** Takes back a reserved try that turned out not to be a guess. */
  forgive(key: string, at: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const failures = entry.failures - 1;
    if (failures <= 0) this.entries.delete(key);
    else this.entries.set(key, { failures, until: at + waitAfter(failures) });
  }

  clear(key?: string): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(key);
  }
}

/** Runs a guess (a password or an e-mailed code) for an address, unless its client must wait first. */
export async function throttled<T>(
  ctx: { now(): number; guesses: GuessThrottle },
  request: FastifyRequest,
  email: string,
  attempt: () => Promise<T>,
): Promise<T> {
  const key = `${normalEmail(email)}\n${request.ip}`;
  const at = ctx.now();
  const wait = ctx.guesses.waitLeft(key, at);
  if (wait > 0) {
    const retryAfter = Math.ceil(wait / 1000);
    refuse(429, 'SIGNIN_THROTTLED', `Too many wrong tries; try again in ${retryAfter} seconds.`, {
      retryAfter,
    });
  }
  ctx.guesses.reserve(key, at);
  try {
    const result = await attempt();
    ctx.guesses.clear(key);
    return result;
  } catch (error) {
    if (!(error instanceof Refusal && GUESSES.has(error.code))) ctx.guesses.forgive(key, at);
    throw error;
  }
}
