import { HOOKS } from './hooks';

const UNKNOWN = 'خطای نامشخص';
export const NO_CONNECTION = 'ارتباط با سرور برقرار نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';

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

/** The Persian text shown to the user for a failure. */
export function errFa(error: unknown): string {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  const failure = (error && typeof error === 'object' ? error : {}) as FailureLike;
  const message = textOf(failure.message);
  const raw = textOf(failure.code) || message;
  try {
    const translate = HOOKS.tradeErrorFa;
    if (!translate) throw new Error('no translation');
    return translate(raw) || message || UNKNOWN;
  } catch {
    return message || UNKNOWN;
  }
}
