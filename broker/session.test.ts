/*
 * Exercises the session record's whole life: decoding a user from a token, writing and clearing
 * the record, restoring it at start-up, seeding a window from remembered credentials, and judging
 * whether another window's pair should replace the held one. Each test builds its own in-memory
 * stores, then checks both the returned record and the stored keys, because memory and window
 * storage can differ. Tokens come from tokenFor where the claims matter, while plain strings such
 * as 'a' serve where nothing decodes them.
 */
import { describe, expect, it } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { type KeyValueStore, memoryStore } from '../platform/store';
import { tokenFor } from './fake-transport';
import {
  createSessionStore,
  decodeUser,
  EMPTY_SESSION,
  handOverSession,
  LEGACY_SESSION_KEY,
  REMEMBERED_SESSION_KEY,
  renewedElsewhere,
  restoreSession,
  SESSION_KEY,
} from './session';

/**
 * Reports itself unavailable, reads as empty and drops writes, so a test using it shows what the
 * code does from memory alone.
 */
const unavailable: KeyValueStore = {
  get: () => null,
  set: () => {},
  remove: () => {},
  available: () => false,
};

/**
 * The persistent store starts with the legacy key, so a test can tell whether restoring removed
 * it.
 */
function stores(perWindow: Record<string, string> = {}) {
  return { perWindow: memoryStore(perWindow), persistent: memoryStore({ [LEGACY_SESSION_KEY]: 'old' }) };
}

describe('decodeUser', () => {
  // The null rows fail at different steps: 'abcdef' has no second dot-separated part, '@@@' makes
  // atob throw, 'not json' makes JSON.parse throw, and 42 parses but is not an object.
  it.each([
    ['id and e-mail', tokenFor({ sub: 'u1', email: 'a@b.c' }), { id: 'u1', email: 'a@b.c' }],
    ['no e-mail gives the id only', tokenFor({ sub: 'u1' }), { id: 'u1' }],
    [
      'a non-ASCII e-mail through UTF-8',
      tokenFor({ sub: 'u2', email: 'عل@b.c' }),
      { id: 'u2', email: 'عل@b.c' },
    ],
    ['no dot', 'abcdef', null],
    ['a payload that is not JSON', `x.${btoa('not json')}.y`, null],
    ['a payload that is not base64', 'x.@@@.y', null],
    ['a JSON payload that is not a record', `x.${btoa('42')}.y`, null],
  ])('%s', (_name, token, user) => {
    expect(decodeUser(token)).toEqual(user);
  });

  it('reads base64url with "-", "_" and no padding', () => {
    // "??>" encodes to "Pz8-", and "?>?" to "Pz4_": both alphabets' extra characters appear.
    const payload = btoa(JSON.stringify({ sub: '??>?>?', email: 'x' }))
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replace(/=+$/, '');
    // Guards the test itself: without a substituted character in the payload, the decode below
    // would pass even if the alphabet were never translated back.
    expect(payload).toMatch(/[-_]/);
    // The JSON is 28 bytes, so its base64 is 40 characters with two '='. Stripped to 38, it must
    // be padded back to the next multiple of four, 40.
    expect(decodeUser(`h.${payload}.s`)).toEqual({ id: '??>?>?', email: 'x' });
  });
});

describe('the session store', () => {
  const first = tokenFor({ sub: 'u1', email: 'first@x.y' });
  const second = tokenFor({ sub: 'u2', email: 'second@x.y' });

  it('mirrors every write with tokens into the window and removes the key on a write without', () => {
    const s = stores();
    const store = createSessionStore(s);
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    expect(JSON.parse(s.perWindow.get(SESSION_KEY) ?? '')).toEqual({
      accessToken: first,
      refreshToken: 'r1',
      user: { id: 'u1', email: 'first@x.y' },
    });
    // The access token alone decides whether the key stays: a refresh token is still present here,
    // yet the stored record goes.
    store.setSession({ accessToken: '', refreshToken: 'r1' });
    expect(s.perWindow.data.has(SESSION_KEY)).toBe(false);
    // Puts the key back, so the check after clearSession proves a removal of its own.
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    store.clearSession();
    expect(s.perWindow.data.has(SESSION_KEY)).toBe(false);
    expect(store.getAuthState()).toEqual(EMPTY_SESSION);
  });

  it('takes the given user, else the one stored, else the one in the token', () => {
    const store = createSessionStore(stores());
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    expect(store.getAuthState().user).toEqual({ id: 'u1', email: 'first@x.y' });
    // The token names u2, but no user is passed and u1 is already stored, so u1 stays. Switching
    // accounts therefore needs an explicit user or a clearSession first.
    store.setSession({ accessToken: second, refreshToken: 'r2' });
    expect(store.getAuthState().user).toEqual({ id: 'u1', email: 'first@x.y' });
    store.setSession({ accessToken: second, refreshToken: 'r2', user: { id: 'g', email: 'g@x.y' } });
    expect(store.getAuthState()).toEqual({
      accessToken: second,
      refreshToken: 'r2',
      user: { id: 'g', email: 'g@x.y' },
    });
    // Clearing sets the stored user to null, which lets the next write fall through to the token's
    // own claims.
    store.clearSession();
    store.setSession({ accessToken: second, refreshToken: 'r2' });
    expect(store.getAuthState().user).toEqual({ id: 'u2', email: 'second@x.y' });
  });

  it('hands out a record callers cannot change in place', () => {
    const store = createSessionStore(stores());
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    const record = store.getAuthState();
    expect(() => {
      // The cast only silences the compiler's readonly check. The throw comes from the frozen
      // object, since module code runs in strict mode.
      (record as { accessToken: string }).accessToken = 'x';
    }).toThrow();
    expect(store.getAccessToken()).toBe(first);
  });

  it('useAuth adds isAuthenticated; listeners hear every write until removed', () => {
    const store = createSessionStore(stores());
    let calls = 0;
    const stop = store.subscribeAuth(() => calls++);
    expect(store.useAuth()).toEqual({ ...EMPTY_SESSION, isAuthenticated: false });
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    expect(store.useAuth().isAuthenticated).toBe(true);
    store.clearSession();
    stop();
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    // Counts the first setSession and the clearSession; the last write comes after stop().
    expect(calls).toBe(2);
  });

  // The write replaces the in-memory record before it asks whether the window store is available,
  // so the token survives without storage.
  it('keeps writing in memory when the window store is unavailable', () => {
    const store = createSessionStore({ perWindow: unavailable, persistent: memoryStore() });
    store.setSession({ accessToken: first, refreshToken: 'r1' });
    expect(store.getAccessToken()).toBe(first);
  });
});

describe('restoreSession', () => {
  it('lays the stored fields over the empty record and drops the legacy key', () => {
    // No refreshToken is stored, so the result must carry an empty string there, not undefined.
    const s = stores({ [SESSION_KEY]: JSON.stringify({ accessToken: 'a', user: { id: 'u' } }) });
    expect(restoreSession(s)).toEqual({ accessToken: 'a', refreshToken: '', user: { id: 'u' } });
    expect(s.persistent.data.has(LEGACY_SESSION_KEY)).toBe(false);
  });

  // The legacy key is removed before the stored record is read, so a parse failure or an early
  // return cannot keep it.
  it.each([
    ['nothing stored', {}],
    ['a record that is not JSON', { [SESSION_KEY]: '{not json' }],
    ['JSON that is not a record', { [SESSION_KEY]: 'null' }],
  ])('starts empty with %s, and still drops the legacy key', (_name, perWindow) => {
    const s = stores(perWindow);
    expect(restoreSession(s)).toEqual(EMPTY_SESSION);
    expect(s.persistent.data.has(LEGACY_SESSION_KEY)).toBe(false);
  });

  // Availability of the window store is checked first, and the early return comes before the
  // legacy removal.
  it('starts empty, leaving the legacy key, when the window store is unavailable', () => {
    const persistent = memoryStore({ [LEGACY_SESSION_KEY]: 'old' });
    expect(restoreSession({ perWindow: unavailable, persistent })).toEqual(EMPTY_SESSION);
    expect(persistent.data.has(LEGACY_SESSION_KEY)).toBe(true);
  });

  it('starts empty when the window store throws', () => {
    const throwing: KeyValueStore = {
      ...memoryStore(),
      // Only the read fails; the other methods come from memoryStore. The error must end in the
      // empty record, not reach the caller.
      get: () => {
        throw new Error('denied');
      },
    };
    expect(restoreSession({ perWindow: throwing, persistent: memoryStore() })).toEqual(EMPTY_SESSION);
  });

  // Each field is judged alone: the number 5 becomes an empty string and the user 'x' becomes
  // null, while the valid refresh token is kept.
  it('ignores fields of the wrong kind', () => {
    const s = stores({ [SESSION_KEY]: JSON.stringify({ accessToken: 5, refreshToken: 'r', user: 'x' }) });
    expect(restoreSession(s)).toEqual({ accessToken: '', refreshToken: 'r', user: null });
  });
});

describe('handOverSession', () => {
  const remembered = JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: { id: 'u' } });

  it('copies the remembered session into an empty window, unchanged', async () => {
    const perWindow = memoryStore();
    await handOverSession({
      perWindow,
      credentials: memoryCredentials({ [REMEMBERED_SESSION_KEY]: remembered }),
    });
    // Compares the raw string, since the hand-over copies the text without parsing it; validation
    // is left to the later restore.
    expect(perWindow.get(SESSION_KEY)).toBe(remembered);
  });

  it('leaves a session the window already holds', async () => {
    // 'current' is not even JSON: any stored value blocks the copy, whatever it holds.
    const perWindow = memoryStore({ [SESSION_KEY]: 'current' });
    await handOverSession({
      perWindow,
      credentials: memoryCredentials({ [REMEMBERED_SESSION_KEY]: remembered }),
    });
    expect(perWindow.get(SESSION_KEY)).toBe('current');
  });

  it('ignores a failing credential store', async () => {
    const perWindow = memoryStore();
    // The rejected read is swallowed, so start-up continues with an untouched window.
    const credentials = { ...memoryCredentials(), read: () => Promise.reject(new Error('locked')) };
    await expect(handOverSession({ perWindow, credentials })).resolves.toBeUndefined();
    expect(perWindow.data.size).toBe(0);
  });
});

describe('renewedElsewhere', () => {
  // With user left null, the identity has to come from the token's sub claim, which is how most
  // rows below are matched to u1.
  const session = (
    claims: Record<string, unknown>,
    refreshToken: string,
    user: { id: string } | null = null,
  ) => ({
    accessToken: tokenFor(claims),
    refreshToken,
    user,
  });
  // Rows are measured against iat 10 and refresh token r1. An iat of 20 or 10 passes, 5 fails, and
  // a missing one does not block adoption. The same refresh token is refused before any times are
  // compared.
  const held = session({ sub: 'u1', iat: 10 }, 'r1', { id: 'u1' });
  it.each([
    ['a later pair of the same user', session({ sub: 'u1', iat: 20 }, 'r2'), true],
    ['a pair issued in the same second', session({ sub: 'u1', iat: 10 }, 'r2'), true],
    ['tokens without an issue time', session({ sub: 'u1' }, 'r2'), true],
    ['the very pair held', session({ sub: 'u1', iat: 10 }, 'r1'), false],
    ['an older pair', session({ sub: 'u1', iat: 5 }, 'r0'), false],
    ['another user', session({ sub: 'u2', iat: 20 }, 'r2', { id: 'u2' }), false],
    ['a record without tokens', { accessToken: '', refreshToken: '', user: null }, false],
  ])('%s: %s', (_name, shared, adopt) => {
    // Argument order matters: the candidate from shared storage comes first, the pair this window
    // holds second.
    expect(renewedElsewhere(shared, held)).toBe(adopt);
  });
});
