import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore } from '../platform/store';

export interface User {
  id?: string;
  email?: string;
}

export interface Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: Readonly<User> | null;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  user?: User | null;
}

export type AuthView = Session & { isAuthenticated: boolean };

export const EMPTY_SESSION: Session = Object.freeze({ accessToken: '', refreshToken: '', user: null });

/** The current session, mirrored for as long as the window lives. */
export const SESSION_KEY = 'ostrana.auth.session';
/** An older session format, dropped at every start. */
export const LEGACY_SESSION_KEY = 'ostrana.auth';
/** The remembered session in the protected credential store. */
export const REMEMBERED_SESSION_KEY = 'vlm-m-session';

/** Read at every use, so a platform swapped after creation is honoured. */
export interface SessionStores {
  readonly perWindow: KeyValueStore;
  readonly persistent: KeyValueStore;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function userOf(value: unknown): User | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const user: User = {};
  if (typeof record.id === 'string') user.id = record.id;
  if (typeof record.email === 'string') user.email = record.email;
  return user;
}

function frozen(accessToken: string, refreshToken: string, user: User | null): Session {
  return Object.freeze({ accessToken, refreshToken, user: user ? Object.freeze({ ...user }) : null });
}

/** The user named in a token's payload; the signature is the broker's business, never read here. */
export function decodeUser(token: string): User | null {
  try {
    const payload = token.split('.')[1];
    if (!payload) return null;
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
    const { sub, email } = claims as Record<string, unknown>;
    const user: User = {};
    if (typeof sub === 'string') user.id = sub;
    if (typeof email === 'string') user.email = email;
    return user;
  } catch {
    return null;
  }
}

/** The session the window already holds; anything unreadable starts signed out. */
export function restoreSession(stores: SessionStores): Session {
  const { perWindow, persistent } = stores;
  if (!perWindow.available()) return EMPTY_SESSION;
  try {
    if (persistent.available()) persistent.remove(LEGACY_SESSION_KEY);
    const stored = perWindow.get(SESSION_KEY);
    if (stored === null) return EMPTY_SESSION;
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object') return EMPTY_SESSION;
    const record = parsed as Record<string, unknown>;
    return frozen(text(record.accessToken), text(record.refreshToken), userOf(record.user));
  } catch {
    return EMPTY_SESSION;
  }
}

/** Copies the remembered session into the window before the client restores it; never fails. */
export async function handOverSession(stores: {
  readonly perWindow: KeyValueStore;
  readonly credentials: CredentialStore;
}): Promise<void> {
  try {
    const remembered = await stores.credentials.read(REMEMBERED_SESSION_KEY);
    if (remembered && stores.perWindow.get(SESSION_KEY) === null) {
      stores.perWindow.set(SESSION_KEY, remembered);
    }
  } catch {}
}

/** The moment a token was issued (its `iat`, in seconds), when its payload says. */
function issuedAt(token: string): number | null {
  try {
    const payload = token.split('.')[1] ?? '';
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const iat = (claims as { iat?: unknown } | null)?.iat;
    return typeof iat === 'number' ? iat : null;
  } catch {
    return null;
  }
}

/** The remembered session as a record, or null when there is none or it is unreadable. */
export function parseSession(value: string | null): Session | null {
  if (value === null) return null;
  try {
    const record: unknown = JSON.parse(value);
    if (record === null || typeof record !== 'object') return null;
    const { accessToken, refreshToken, user } = record as Record<string, unknown>;
    return frozen(text(accessToken), text(refreshToken), userOf(user));
  } catch {
    return null;
  }
}

const userIdOf = (session: Session): string | undefined =>
  session.user?.id ?? decodeUser(session.accessToken)?.id;

/**
 * Whether `shared` is the same user's session renewed after `held` (by another window): then its
 * tokens are the live ones and `held`'s refresh token is already spent.
 */
export function renewedElsewhere(shared: Session, held: Session): boolean {
  if (!shared.accessToken || !shared.refreshToken || shared.refreshToken === held.refreshToken) return false;
  const user = userIdOf(held);
  if (user === undefined || userIdOf(shared) !== user) return false;
  const [then, now] = [issuedAt(held.accessToken), issuedAt(shared.accessToken)];
  return then === null || now === null || now >= then;
}

export interface SessionStore {
  getAuthState(): Session;
  getAccessToken(): string;
  setSession(tokens: Tokens): void;
  clearSession(): void;
  decodeUser(token: string): User | null;
  useAuth(): AuthView;
  subscribeAuth(listener: () => void): () => void;
  /** Takes the window's stored session as the current one (start-up). */
  restore(): void;
}

/** The one owner of the current session record. */
export function createSessionStore(stores: SessionStores): SessionStore {
  let current: Session = EMPTY_SESSION;
  const listeners = new Set<() => void>();

  function writeSession(record: Session): void {
    current = record;
    const { perWindow } = stores;
    if (perWindow.available()) {
      if (record.accessToken) perWindow.set(SESSION_KEY, JSON.stringify(record));
      else perWindow.remove(SESSION_KEY);
    }
    for (const listener of [...listeners]) listener();
  }

  return {
    getAuthState: () => current,
    getAccessToken: () => current.accessToken,
    setSession({ accessToken, refreshToken, user }) {
      writeSession(frozen(accessToken, refreshToken, user ?? current.user ?? decodeUser(accessToken)));
    },
    clearSession: () => writeSession(EMPTY_SESSION),
    decodeUser,
    useAuth: () => ({ ...current, isAuthenticated: current.accessToken !== '' }),
    subscribeAuth(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    restore() {
      current = restoreSession(stores);
    },
  };
}
