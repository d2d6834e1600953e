/*
 * Tests the sealing of credentials apart from where they are kept, then both together. The first
 * group runs the store over a map-backed vault whose records and keys can be inspected and
 * altered; the second runs it over a fake IndexedDB. A restart or second page is played by
 * building a new store over the same vault or factory, since each store caches its key and each
 * vault its connection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbVault, type Sealed, sealedCredentials, type Vault } from './credentials-web';

/**
 * Both tokens contain the word "secret", which the plain-text check searches for.
 */
const SESSION = JSON.stringify({ accessToken: 'eyJ.secret-access.sig', refreshToken: 'secret-refresh' });

function memoryVault(): Vault & { sealed: Map<string, Sealed>; keys: CryptoKey[] } {
  const sealed = new Map<string, Sealed>();
  const keys: CryptoKey[] = [];
  return {
    sealed,
    keys,
    loadKey: async () => keys[0] ?? null,
    // Keeps the first key and answers with it even when offered another, as the `Vault` contract
    // asks.
    async addKey(key) {
      if (!keys.length) keys.push(key);
      return keys[0];
    },
    get: async (name) => sealed.get(name) ?? null,
    put: async (name, value) => void sealed.set(name, value),
    delete: async (name) => void sealed.delete(name),
  };
}

/**
 * Latin-1 turns each byte into one character, so ASCII text left unsealed would show up as itself.
 */
const asText = (sealed: Sealed | undefined) =>
  sealed ? new TextDecoder('latin1').decode(sealed.data) + new TextDecoder('latin1').decode(sealed.iv) : '';

describe('sealedCredentials', () => {
  it('round-trips a value, also through a new store over the same vault (a restart)', async () => {
    const vault = memoryVault();
    const store = sealedCredentials(vault);
    expect(await store.read('vlm-m-session')).toBeNull();
    await store.write('vlm-m-session', SESSION);
    expect(await store.read('vlm-m-session')).toBe(SESSION);
    // The new store has no cached key, so it can decrypt only with the one the vault kept.
    expect(await sealedCredentials(vault).read('vlm-m-session')).toBe(SESSION);
    await store.remove('vlm-m-session');
    expect(await store.read('vlm-m-session')).toBeNull();
  });

  it('keeps no token in plain text and a key that cannot be read out', async () => {
    const vault = memoryVault();
    await sealedCredentials(vault).write('vlm-m-session', SESSION);
    expect(asText(vault.sealed.get('vlm-m-session'))).not.toContain('secret');
    expect(vault.keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.keys[0])).rejects.toThrow();
  });

  it('uses a fresh nonce on every write', async () => {
    const vault = memoryVault();
    const store = sealedCredentials(vault);
    await store.write('k', 'same');
    // Held before the second write replaces the record under the same name. Value and key are the
    // same both times, so only the nonce makes the results differ; repeating one under the same
    // key would break AES-GCM.
    const first = vault.sealed.get('k');
    await store.write('k', 'same');
    expect(vault.sealed.get('k')?.iv).not.toEqual(first?.iv);
  });

  it('reads nothing from a tampered value or one moved to another name', async () => {
    const vault = memoryVault();
    const store = sealedCredentials(vault);
    await store.write('a', SESSION);
    const sealed = vault.sealed.get('a');
    if (!sealed) throw new Error('not written');
    // The record is intact, but its name was bound in as associated data: sealed as `a`, it fails
    // authentication when opened as `b`.
    vault.sealed.set('b', sealed);
    expect(await store.read('b')).toBeNull();
    // Works on a copy, so the original stays whole. One changed bit is enough for the tag check to
    // fail.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    vault.sealed.set('a', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.read('a')).toBeNull();
  });

  it('settles every operation when the vault fails', async () => {
    // Each operation rejects, and the store must turn that into null or a quiet finish.
    const broken: Vault = {
      loadKey: () => Promise.reject(new Error('blocked')),
      addKey: () => Promise.reject(new Error('blocked')),
      get: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('blocked')),
      delete: () => Promise.reject(new Error('blocked')),
    };
    const store = sealedCredentials(broken);
    await expect(store.write('k', 'v')).resolves.toBeUndefined();
    await expect(store.read('k')).resolves.toBeNull();
    await expect(store.remove('k')).resolves.toBeUndefined();
  });
});

describe('indexedDbVault', () => {
  it('keeps the key and the sealed value across page loads', async () => {
    // A new factory is an empty set of databases; sharing it between vaults is what carries data
    // across the "page loads".
    const idb = new IDBFactory();
    await sealedCredentials(indexedDbVault('creds', () => idb)).write('vlm-m-session', SESSION);
    const reloaded = sealedCredentials(indexedDbVault('creds', () => idb));
    expect(await reloaded.read('vlm-m-session')).toBe(SESSION);
    await reloaded.remove('vlm-m-session');
    expect(await sealedCredentials(indexedDbVault('creds', () => idb)).read('vlm-m-session')).toBeNull();
  });

  it('settles on one key when two pages make theirs at once', async () => {
    const idb = new IDBFactory();
    const one = sealedCredentials(indexedDbVault('creds', () => idb));
    const two = sealedCredentials(indexedDbVault('creds', () => idb));
    // Both pages may find no key and generate one each. Only one `add` can succeed; the other page
    // takes the kept key. Had each sealed under its own, the third store could read just one of
    // the values.
    await Promise.all([one.write('a', 'from one'), two.write('b', 'from two')]);
    const third = sealedCredentials(indexedDbVault('creds', () => idb));
    expect([await third.read('a'), await third.read('b')]).toEqual(['from one', 'from two']);
  });

  it('reads nothing when IndexedDB refuses to open', async () => {
    // Throws at once instead of failing through a request; inside the promise constructor that
    // becomes a rejection, which the store absorbs.
    const refusing = () => {
      throw new Error('SecurityError');
    };
    const store = sealedCredentials(indexedDbVault('creds', refusing));
    await store.write('k', 'v');
    expect(await store.read('k')).toBeNull();
  });
});
