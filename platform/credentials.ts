/**
 * The protected store for the remembered session: it survives restarts and keeps its values
 * out of plain sight. Every operation settles; failures read as "nothing stored".
 */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryCredentials(initial: Record<string, string> = {}): CredentialStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (key) => data.get(key) ?? null,
    write: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
