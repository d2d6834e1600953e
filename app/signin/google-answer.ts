// The pure half of Google sign-in: the request's address, and judging the answer that comes back.

export const G_NONCE = 'vlm-g-nonce';
export const G_WEB = 'vlm-g-web';
export const DEEP_LINK = 'velmoracapital://google';
export const GOOGLE_AUTH = 'https://accounts.google.com/o/oauth2/v2/auth';
export const CALLBACK_PATH = '/google-callback';

/** 16 cryptographically random bytes as 32 lower-case hexadecimal digits. */
export function makeNonce(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function authorizationUrl(clientId: string, appUrl: string, nonce: string): string {
  const query = new URLSearchParams([
    ['client_id', clientId],
    ['response_type', 'id_token'],
    ['scope', 'openid email profile'],
    ['redirect_uri', `${appUrl.replace(/\/+$/, '')}${CALLBACK_PATH}`],
    ['nonce', nonce],
    ['prompt', 'select_account'],
  ]);
  return `${GOOGLE_AUTH}?${query}`;
}

/** Google's parameters: after the first "#", or failing that after the first "?". */
export function answerParams(address: string): URLSearchParams {
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  const at = hash >= 0 ? hash : query;
  return new URLSearchParams(at >= 0 ? address.slice(at + 1) : '');
}

/** The JSON payload of a token's middle segment, or null when it cannot be read. */
export function tokenPayload(token: string): Record<string, unknown> | null {
  const segment = token.split('.')[1];
  if (!segment || !/^[A-Za-z0-9_-]+=*$/.test(segment)) return null;
  try {
    const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export type Answer =
  | { kind: 'ignored' }
  | { kind: 'cancelled' }
  | { kind: 'no-token' }
  | { kind: 'unreadable' }
  | { kind: 'invalid' }
  | { kind: 'ok'; idToken: string };

/** What the answer carries before the stored nonce is consulted (it is spent only past this). */
export function readAnswer(address: string): Answer | { kind: 'token'; idToken: string } {
  if (!address.startsWith(DEEP_LINK)) return { kind: 'ignored' };
  const params = answerParams(address);
  if (params.has('error')) return { kind: 'cancelled' };
  const idToken = params.get('id_token') ?? '';
  if (!idToken) return { kind: 'no-token' };
  return { kind: 'token', idToken };
}

/** The token must answer this app's own request: its nonce equals the one stored, which must exist. */
export function judgeToken(idToken: string, storedNonce: string): Answer {
  const payload = tokenPayload(idToken);
  if (!payload) return { kind: 'unreadable' };
  if (!storedNonce || payload.nonce !== storedNonce) return { kind: 'invalid' };
  return { kind: 'ok', idToken };
}

/** A fragment (with or without its "#") that carries Google's answer, else null. */
export function answerFragment(hash: string): string | null {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  return fragment.includes('id_token=') || fragment.includes('error=') ? fragment : null;
}

/** The page address without its fragment: path and query stay. */
export function withoutFragment(href: string): string {
  const at = href.indexOf('#');
  return at >= 0 ? href.slice(0, at) : href;
}
