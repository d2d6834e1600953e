// Shared by the HTTP tests: an in-memory sandbox, a tiny client for it, and the outbox.
import { buildSandbox, type Sandbox } from './server';
import { readSettings, type Settings } from './settings';

/** A throwaway store, the test controls on, and codes left in the outbox rather than printed. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dbPath: ':memory:', controls: true, printCodes: false, ...overrides };
}

export async function testSandbox(overrides: Partial<Settings> = {}): Promise<Sandbox> {
  return buildSandbox(testSettings({ appDir: '/nonexistent', ...overrides }));
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Calls the sandbox in process; `remoteAddress` stands for the caller's network address. */
export function client(sandbox: Sandbox, remoteAddress?: string) {
  const call = async <T>(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> => {
    const answer = await sandbox.app.inject({
      method,
      ...(remoteAddress ? { remoteAddress } : {}),
      url:
        url.startsWith('/api/') || url.startsWith('/sandbox/') || url.startsWith('/biquote/')
          ? url
          : `/api/v1${url}`,
      // As the app does: the JSON content type on every request, bodiless ones included.
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return {
      status: answer.statusCode,
      body: (answer.body ? answer.json() : {}) as T,
      headers: answer.headers,
    };
  };
  return {
    get: <T = Record<string, unknown>>(url: string, token?: string, headers?: Record<string, string>) =>
      call<T>('GET', url, undefined, token, headers),
    post: <T = Record<string, unknown>>(
      url: string,
      body: unknown,
      token?: string,
      headers?: Record<string, string>,
    ) => call<T>('POST', url, body, token, headers),
    del: <T = Record<string, unknown>>(url: string, token?: string) =>
      call<T>('DELETE', url, undefined, token),
    /** The newest code e-mailed to an address, as a person would read it. */
    async latestCode(email: string): Promise<string> {
      const { body } = await call<{ messages: { code: string }[] }>(
        'GET',
        `/sandbox/outbox?email=${encodeURIComponent(email)}`,
      );
      const code = body.messages.at(-1)?.code;
      if (!code) throw new Error(`no mail for ${email}`);
      return code;
    },
    /** Signs up through the outbox and answers the first token pair. */
    async signUp(email: string, password = 'correct horse battery') {
      await call('POST', '/api/v1/auth/register', { email, password });
      const code = await this.latestCode(email);
      const { body } = await call<{ accessToken: string; refreshToken: string }>(
        'POST',
        '/api/v1/auth/email/register/verify',
        { email, code, password },
      );
      return body;
    },
  };
}

/** The claims of a token, unchecked, as a client reads them. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}
