import type { WithLock } from '../platform/locks';
import { ApiError, errorCodeOf, errorMessageOf, retryAfterOf, SESSION_EXPIRED } from './errors';
import { parseSession, renewedElsewhere, type SessionStore } from './session';
import { type HttpAnswer, isOk, type Transport } from './transport';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export interface Requester {
  api<T = unknown>(path: string, options?: RequestOptions, authenticated?: boolean): Promise<T>;
  sendRequest(path: string, options?: RequestOptions, authenticated?: boolean): Promise<HttpAnswer>;
  refreshSession(): Promise<boolean>;
  setActiveAccountHeader(id: string | null | undefined): void;
}

export interface RequesterDeps {
  session: SessionStore;
  apiBase: string;
  /** Read at every request, so a test or the start-up can swap it. */
  transport(): Transport;
  /** The remembered session, which every window of the app shares. */
  shared: { read(): Promise<string | null>; write(value: string): Promise<void> };
  withLock: WithLock;
}

// Windows renew one at a time, so none spends a refresh token another has already spent.
const RENEWAL_LOCK = 'vlm-session-renewal';

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (sameName(key, name)) delete headers[key];
  headers[name] = value;
}

function headerOf(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (sameName(key, name)) return value;
  return '';
}

const parseBody = (text: string): unknown => (text === '' ? null : JSON.parse(text));

// Encoding cannot protect "." and ".." (also as %2e): URL parsing resolves them, so an id of ".."
// would aim the request at another route.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const climbs = (path: string) => (path.split('?')[0] ?? '').split('/').some((part) => DOT_SEGMENT.test(part));

/** The request pipeline: bearer and account headers, one shared renewal, one retry. */
export function createRequester({ session, apiBase, transport, shared, withLock }: RequesterDeps): Requester {
  let activeAccountId = '';
  let renewal: Promise<boolean> | null = null;

  function sendRequest(path: string, options: RequestOptions = {}, authenticated = true) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    if (authenticated) {
      const token = session.getAccessToken();
      if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
      if (activeAccountId && !headerOf(headers, 'X-Account-Id')) {
        setHeader(headers, 'X-Account-Id', activeAccountId);
      }
    }
    const request = { url: apiBase + path, method: options.method ?? 'GET', headers };
    return transport()(options.body === undefined ? request : { ...request, body: options.body });
  }

  async function renew(): Promise<boolean> {
    const held = session.getAuthState();
    const { refreshToken } = held;
    if (!refreshToken) return false;
    const remembered = parseSession(await shared.read());
    if (remembered && renewedElsewhere(remembered, held)) {
      session.setSession({ accessToken: remembered.accessToken, refreshToken: remembered.refreshToken });
      return true;
    }
    const answer = await sendRequest(
      '/auth/refresh',
      { method: 'POST', body: JSON.stringify({ refreshToken }) },
      false,
    );
    if (!isOk(answer.status)) return false;
    const body: unknown = JSON.parse(answer.text);
    const tokens = (body ?? {}) as { accessToken?: unknown; refreshToken?: unknown };
    // A success without a fresh pair would sign the user out while reporting a renewal.
    if (typeof tokens.accessToken !== 'string' || !tokens.accessToken) return false;
    if (typeof tokens.refreshToken !== 'string' || !tokens.refreshToken) return false;
    session.setSession({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
    // Before the lock opens, so the next window adopts this pair instead of spending the old one.
    if (remembered?.refreshToken === refreshToken) await shared.write(JSON.stringify(session.getAuthState()));
    return true;
  }

  function refreshSession(): Promise<boolean> {
    if (renewal) return renewal;
    const pending = withLock(RENEWAL_LOCK, renew).finally(() => {
      renewal = null;
    });
    renewal = pending;
    return pending;
  }

  async function api<T = unknown>(path: string, options: RequestOptions = {}, authenticated = true) {
    if (climbs(path)) throw new Error(`Refused a path with a dot segment: ${path}`);
    if (authenticated && !path.startsWith('/auth/') && !session.getAccessToken()) {
      if (session.getAuthState().refreshToken) await refreshSession();
      if (!session.getAccessToken()) {
        session.clearSession();
        throw new ApiError(401, SESSION_EXPIRED);
      }
    }
    const sentWith = session.getAccessToken();
    let answer = await sendRequest(path, options, authenticated);
    if (answer.status === 401 && authenticated) {
      const current = session.getAccessToken();
      // Sent before a renewal that has since landed: the new token answers it, no second renewal.
      if (current && current !== sentWith) answer = await sendRequest(path, options, authenticated);
      else if (session.getAuthState().refreshToken) {
        if (await refreshSession()) answer = await sendRequest(path, options, authenticated);
        else session.clearSession();
      }
    }
    const body = parseBody(answer.text);
    if (!isOk(answer.status)) {
      const message = errorMessageOf(body, answer.status);
      throw new ApiError(answer.status, message, errorCodeOf(body), retryAfterOf(body));
    }
    return body as T;
  }

  return {
    api,
    sendRequest,
    refreshSession,
    setActiveAccountHeader(id) {
      activeAccountId = id ?? '';
    },
  };
}
