import type { CredentialStore } from './credentials';

/** A value sealed with AES-GCM: its nonce and the cipher text with its tag. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the sealing key and the sealed values live. */
export interface Vault {
  loadKey(): Promise<CryptoKey | null>;
  /** Keeps the key unless another is already kept (a second tab won the race); answers the one kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<Sealed | null>;
  put(name: string, sealed: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

const ALGORITHM = 'AES-GCM';

/**
 * Values sealed under a key the page can use but never read out (non-extractable), so the tokens
 * are never at rest in plain text. The value's name is bound in as associated data, so a sealed
 * value cannot be replayed under another name.
 */
export function sealedCredentials(vault: Vault, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = () => {
    key ??= (async () => {
      const kept = await vault.loadKey();
      if (kept) return kept;
      const fresh = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.addKey(fresh);
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: ALGORITHM,
    iv,
    additionalData: new TextEncoder().encode(name),
  });

  return {
    async read(name) {
      try {
        const sealed = await vault.get(name);
        if (!sealed) return null;
        const plain = await subtle.decrypt(params(name, sealed.iv), await sealingKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          params(name, iv),
          await sealingKey(),
          new TextEncoder().encode(value),
        );
        await vault.put(name, { iv, data });
      } catch {}
    },
    async remove(name) {
      try {
        await vault.delete(name);
      } catch {}
    },
  };
}

const KEYS = 'keys';
const SEALED = 'sealed';
const KEY_NAME = 'session-key';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** The vault in IndexedDB, which keeps a CryptoKey as it is, non-extractable. */
export function indexedDbVault(
  dbName = 'vlm-credentials',
  factory: () => IDBFactory = () => indexedDB,
): Vault {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SEALED);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };

  async function read<T>(store: string, name: string): Promise<T | null> {
    const value = await settled((await open()).transaction(store, 'readonly').objectStore(store).get(name));
    return (value ?? null) as T | null;
  }

  async function change(store: string, act: (objects: IDBObjectStore) => IDBRequest): Promise<void> {
    const transaction = (await open()).transaction(store, 'readwrite');
    const done = committed(transaction);
    act(transaction.objectStore(store));
    await done;
  }

  const isSealed = (value: unknown): value is Sealed =>
    value !== null &&
    typeof value === 'object' &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer;

  return {
    loadKey: () => read<CryptoKey>(KEYS, KEY_NAME),
    async addKey(key) {
      try {
        await change(KEYS, (objects) => objects.add(key, KEY_NAME));
        return key;
      } catch (error) {
        const kept = await read<CryptoKey>(KEYS, KEY_NAME);
        if (kept) return kept;
        throw error;
      }
    },
    async get(name) {
      const value = await read<unknown>(SEALED, name);
      return isSealed(value) ? value : null;
    },
    put: (name, sealed) => change(SEALED, (objects) => objects.put(sealed, name)),
    delete: (name) => change(SEALED, (objects) => objects.delete(name)),
  };
}
