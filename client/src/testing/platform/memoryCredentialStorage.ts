/*
 * Keeps credentials in a Map behind promise-returning calls, as an asynchronous store would. A
 * test can seed it through `initial` and inspect or change `entries` directly; a missing key reads
 * as null.
 */
import type { CredentialStorage } from "../../platform/credentialStorage";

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
