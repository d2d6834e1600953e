import { ApiError, UnreadableAnswer } from '../../broker';
import { HOOKS } from './hooks';

const UNKNOWN = 'خطای نامشخص';
export const NO_CONNECTION = 'ارتباط با سرور برقرار نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const SERVER_FAULT = 'سرور پاسخ درستی نداد؛ لطفاً کمی بعد دوباره تلاش کنید.';

// What fetch rejects with when no answer arrives, in each browser engine and in Node.
const NO_ANSWER = /failed to fetch|networkerror|load failed|fetch failed|network request failed/i;

/** The request got no answer at all: the broker never saw it, so it refused nothing. */
export const isConnectionFailure = (error: unknown): boolean =>
  error instanceof TypeError && NO_ANSWER.test(error.message);

/** Leaves a failure the user is not shown (a loader, a background step) in the console. */
export function trace(operation: string, error: unknown): void {
  console.error(`${operation} failed:`, error);
}

interface FailureLike {
  code?: unknown;
  message?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// A server's own failure: what it said is no reason the user can act on.
const isServerFault = (error: unknown): boolean => error instanceof ApiError && error.status >= 500;

/** The Persian text shown to the user for a failure. */
export function errFa(error: unknown): string {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  // A parser's words about an HTML page or a cut-off body would only mislead (its "token" reads as
  // an expired session to the trade table).
  if (error instanceof UnreadableAnswer) return SERVER_FAULT;
  const failure = (error && typeof error === 'object' ? error : {}) as FailureLike;
  const message = textOf(failure.message);
  const raw = textOf(failure.code) || message;
  try {
    const translate = HOOKS.tradeErrorFa;
    if (!translate) throw new Error('no translation');
    const text = translate(raw);
    // A table row still names a server's refusal; anything else it said stays in the trace.
    if (isServerFault(error) && (text === raw.trim() || !raw.trim())) return SERVER_FAULT;
    return text || message || UNKNOWN;
  } catch {
    return isServerFault(error) ? SERVER_FAULT : message || UNKNOWN;
  }
}
