/*
 * Holds string values in a Map and answers synchronously; `entries` is the live map, so a test's
 * direct edits show in the next `get`.
 */
import type { KeyValueStorage } from "../../platform/keyValueStorage";

export interface MemoryKeyValueStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
}

export function memoryKeyValueStorage(initial: Record<string, string> = {}): MemoryKeyValueStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => {
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
  };
}
