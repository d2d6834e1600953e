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

export const GARBLED = 'پاسخ بروکر خوانا نبود؛ کمی بعد دوباره تلاش کنید.';
export const BROKER_DOWN = 'بروکر فعلاً پاسخ نمی‌دهد؛ کمی بعد دوباره تلاش کنید.';
export const SLOW_DOWN = 'درخواست‌ها زیاد بود؛ کمی صبر کنید و دوباره تلاش کنید.';

interface FailureLike {
  code?: unknown;
  message?: unknown;
  status?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A failure that carries no word of the broker's: a browser's or a parser's English. */
function noAnswer(error: unknown): string {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  if (error instanceof SyntaxError) return GARBLED;
  return '';
}

/** A refusal of the broker's with no word for the user; the table's rows know better where they match. */
function brokerTrouble(status: unknown): string {
  if (typeof status === 'number' && status >= 500) return BROKER_DOWN;
  if (status === 429) return SLOW_DOWN;
  return '';
}

/** The Persian text shown to the user for a failure. */
export function errFa(error: unknown): string {
  const failure = (error && typeof error === 'object' ? error : {}) as FailureLike;
  const message = textOf(failure.message);
  const raw = textOf(failure.code) || message;
  const unanswered = noAnswer(error);
  if (unanswered) return unanswered;
  const trouble = brokerTrouble(failure.status);
  try {
    const translate = HOOKS.tradeErrorFa;
    if (!translate) throw new Error('no translation');
    const translated = translate(raw);
    // A row of the table knows this failure better than the general words; nothing else does.
    if (trouble && (translated === raw.trim() || !raw.trim())) return trouble;
    return translated || message || UNKNOWN;
  } catch {
    return trouble || message || UNKNOWN;
  }
}
