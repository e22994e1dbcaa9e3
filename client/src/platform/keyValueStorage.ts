/** Plain local persistent storage for non-secret values (device id, marks, enrolments). */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's localStorage; its calls may throw (private mode, quota), callers decide what a failure means. */
export const browserKeyValueStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};
