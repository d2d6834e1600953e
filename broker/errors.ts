export const SESSION_EXPIRED = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';

/** A request the broker (or the client, for an expired session) refused. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds the broker asks to wait before trying again, when it says. */
  readonly retryAfter: number | null;

  constructor(status: number, message: string, code = '', retryAfter: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const field = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;

/** The readable reason of a refusal, from whatever the broker put in its error body. */
export function errorMessageOf(body: unknown, status: number): string {
  const message = field(body, 'message');
  if (Array.isArray(message)) return message.map(String).join(', ');
  if (isText(message)) return message;
  const detail = field(body, 'detail');
  if (isText(detail) && detail) {
    const required = field(body, 'required');
    const available = field(body, 'available');
    return isText(required) && required && isText(available) && available
      ? `${detail} (need ${required}, free ${available})`
      : detail;
  }
  const code = field(body, 'code');
  if (isText(code) && code) return code.replaceAll('_', ' ').toLowerCase();
  return `Request failed (${status})`;
}

/** The broker's machine code of an error body, or empty. */
export function errorCodeOf(body: unknown): string {
  const code = field(body, 'code');
  return isText(code) ? code : '';
}

/** The wait an error body asks for, in whole seconds, or null. */
export function retryAfterOf(body: unknown): number | null {
  const seconds = field(body, 'retryAfter');
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds) : null;
}
