import { HOOKS } from './hooks';

const UNKNOWN = 'خطای نامشخص';
export const UNREACHABLE = 'ارتباط با بروکر برقرار نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید.';
export const GARBLED = 'پاسخ بروکر خوانا نبود؛ کمی بعد دوباره تلاش کنید.';
export const BROKER_DOWN = 'بروکر فعلاً پاسخ نمی‌دهد؛ کمی بعد دوباره تلاش کنید.';
export const SLOW_DOWN = 'درخواست‌ها زیاد بود؛ کمی صبر کنید و دوباره تلاش کنید.';

interface FailureLike {
  code?: unknown;
  message?: unknown;
  status?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// What browsers say when a request got no answer at all.
const NO_ANSWER = /failed to fetch|networkerror|load failed|network request failed/i;

/** A failure that carries no word of the broker's: a parser's or a browser's English. */
function noAnswer(error: unknown): string {
  if (error instanceof SyntaxError) return GARBLED;
  if (error instanceof TypeError && NO_ANSWER.test(error.message)) return UNREACHABLE;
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
