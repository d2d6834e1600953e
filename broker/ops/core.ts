import type { Requester, RequestOptions } from '../request';
import type { SessionStore } from '../session';
import type { Transport } from '../transport';

/** What every group of operations is built on. */
export interface Core extends Requester {
  session: SessionStore;
  apiBase: string;
  origin: string;
  transport(): Transport;
  now(): number;
}

/** One path component: ids, symbols and codes can never add a segment or a query. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** A POST; without a body none is sent, otherwise the body as JSON text. */
export function post(body?: unknown, headers?: Record<string, string>): RequestOptions {
  const options: RequestOptions = { method: 'POST' };
  if (headers) options.headers = headers;
  if (body !== undefined) options.body = JSON.stringify(body);
  return options;
}

export const DELETE: RequestOptions = { method: 'DELETE' };

export function fieldOf(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/** The answer's own list, else the list under `name`, else none. */
export function listOf<T>(answer: unknown, name: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  return innerList<T>(answer, name);
}

/** The list under `name`, else none. */
export function innerList<T>(answer: unknown, name: string): T[] {
  const inner = fieldOf(answer, name);
  return Array.isArray(inner) ? (inner as T[]) : [];
}

export const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';
