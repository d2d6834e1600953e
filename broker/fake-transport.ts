import { type CredentialStore, memoryCredentials } from '../platform/credentials';
import { memoryLocks, type WithLock } from '../platform/locks';
import { memoryStore } from '../platform/store';
import { createBroker } from './client';
import type { HttpAnswer, HttpRequest, Transport } from './transport';

/** A JSON answer; no body gives the empty text. */
export const answer = (status: number, body?: unknown): HttpAnswer => ({
  status,
  text: body === undefined ? '' : JSON.stringify(body),
});

/** A transport that keeps every request and answers through `reply` (200 "{}" by default). */
export function recordingTransport(
  reply: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer> = () => answer(200, {}),
) {
  const requests: HttpRequest[] = [];
  const transport: Transport = async (request) => {
    requests.push(request);
    return reply(request);
  };
  return { transport, requests };
}

/** A signed-looking token whose payload carries the given claims (the client never checks signatures). */
export function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** What windows of one app share: the remembered session and the locks. */
export interface SharedDevice {
  credentials: CredentialStore;
  withLock: WithLock;
}

/** A broker client over memory stores and the given transport, for tests; windows pass one `device`. */
export function testBroker(
  transport: Transport,
  origin = 'https://broker.test',
  device: SharedDevice = { credentials: memoryCredentials(), withLock: memoryLocks() },
) {
  const platform = {
    perWindow: memoryStore(),
    persistent: memoryStore(),
    ...device,
    now: () => 1_767_000_000_000,
  };
  return { ...createBroker({ platform, origin, transport }), platform };
}
