import { HOOKS } from './hooks';

const UNKNOWN = 'خطای نامشخص';

interface FailureLike {
  code?: unknown;
  message?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The Persian text shown to the user for a failure. */
export function errFa(error: unknown): string {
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
