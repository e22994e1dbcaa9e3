import { createStore, type StoreApi } from "zustand/vanilla";
import type { KeyValueStorage } from "../platform/keyValueStorage";

export const LAST_CONNECTED_KEY = "calvexo.lastConnected";
/** Quick connections add ids of their own, so only the newest are kept. */
export const LAST_CONNECTED_LIMIT = 500;

export interface LastConnectedState {
  /** Per host id: when a session of it last started on this device. */
  times: ReadonlyMap<string, number>;
  record(hostId: string): void;
}

export type LastConnectedStore = StoreApi<LastConnectedState>;

/** The stored times; anything unreadable counts as never connected. */
export function readLastConnected(storage: KeyValueStorage): Map<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage.get(LAST_CONNECTED_KEY) ?? "{}");
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return new Map();
    }
    return new Map(Object.entries(parsed).filter((entry): entry is [string, number] => Number.isFinite(entry[1])));
  } catch {
    return new Map();
  }
}

/** The newest `limit` times, newest first. */
export function newestTimes(times: ReadonlyMap<string, number>, limit: number): Map<string, number> {
  return new Map([...times].sort((a, b) => b[1] - a[1]).slice(0, limit));
}

/** Kept on this device only: when each host was last connected is nobody else's business. */
export function createLastConnectedStore(storage: KeyValueStorage, clock: () => number): LastConnectedStore {
  return createStore<LastConnectedState>()((set, get) => ({
    times: readLastConnected(storage),
    record(hostId) {
      const times = newestTimes(new Map(get().times).set(hostId, clock()), LAST_CONNECTED_LIMIT);
      set({ times });
      try {
        storage.set(LAST_CONNECTED_KEY, JSON.stringify(Object.fromEntries(times)));
      } catch {
        // Storage refused (private mode, quota): the time still shows until the page reloads.
      }
    },
  }));
}
