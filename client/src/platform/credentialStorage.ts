/** Storage for secrets (session token, the OpenID Connect client's user and request states). */
export interface CredentialStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface MemoryCredentialStorage extends CredentialStorage {
  readonly entries: Map<string, string>;
}

export function memoryCredentialStorage(initial: Record<string, string> = {}): MemoryCredentialStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => Promise.resolve(entries.get(key) ?? null),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...entries.keys()]),
  };
}
