/** A string key-value store whose failures never reach the caller: reads fall back, writes are dropped. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Whether the store can be used at all (a per-window store may be refused by the browser). */
  available(): boolean;
}

/** Wraps a Web Storage area, reached lazily since merely touching it can throw. */
export function webStore(area: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, value);
      } catch {}
    },
    remove(key) {
      try {
        area().removeItem(key);
      } catch {}
    },
    available() {
      try {
        return Boolean(area());
      } catch {
        return false;
      }
    },
  };
}

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    available: () => true,
  };
}

/** Reads a JSON value, the fallback when it is missing or unreadable. */
export function readJson<T>(store: KeyValueStore, key: string, fallback: T): T {
  const text = store.get(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
