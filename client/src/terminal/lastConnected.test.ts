/*
 * Checks how last-connected times are read, recorded and trimmed, using in-memory storage and a
 * clock set by hand. Stored text that is not a map of finite numbers must never throw, and a
 * failed write must not lose the time held in memory.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStorage } from "../platform/keyValueStorage";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import {
  LAST_CONNECTED_KEY,
  LAST_CONNECTED_LIMIT,
  createLastConnectedStore,
  newestTimes,
  readLastConnected,
} from "./lastConnected";

describe("readLastConnected", () => {
  it.each([
    ["nothing stored", undefined, []],
    [
      "a stored map",
      '{"h1":100,"h2":200}',
      [
        ["h1", 100],
        ["h2", 200],
      ],
    ],
    ["entries that are not times dropped", '{"h1":"soon","h2":200,"h3":null}', [["h2", 200]]],
    ["a list", "[1,2]", []],
    ["broken text", "{", []],
  ])("%s", (_name, stored, expected) => {
    // With nothing stored the key is absent altogether, which is a different case from unreadable
    // text.
    const storage = memoryKeyValueStorage(stored === undefined ? {} : { [LAST_CONNECTED_KEY]: stored });
    expect([...readLastConnected(storage)]).toEqual(expected);
  });
});

describe("the last-connected store", () => {
  it("keeps a new time in memory and on the device, where a fresh store reads it back", () => {
    const storage = memoryKeyValueStorage({ [LAST_CONNECTED_KEY]: '{"h1":100}' });
    let clock = 500;
    const store = createLastConnectedStore(storage, () => clock);
    store.getState().record("h2");
    clock = 900;
    store.getState().record("h1");
    // Spreading the map makes order count: h1 was stored first but is listed first because 900 is
    // newer than 500.
    expect([...store.getState().times]).toEqual([
      ["h1", 900],
      ["h2", 500],
    ]);
    // Reading does not consult the clock, so the 0 given here must not show up in the times.
    expect([...createLastConnectedStore(storage, () => 0).getState().times]).toEqual([
      ["h1", 900],
      ["h2", 500],
    ]);
  });

  it("still shows the time when the device refuses to store it", () => {
    const refusing: KeyValueStorage = {
      get: () => null,
      set: () => {
        throw new Error("QuotaExceededError");
      },
      remove: () => undefined,
    };
    const store = createLastConnectedStore(refusing, () => 42);
    store.getState().record("h1");
    // The state is set before the write is tried, so the throw comes too late to undo it.
    expect(store.getState().times.get("h1")).toBe(42);
  });

  it("keeps only the newest times", () => {
    // Times equal the index, so of these 503 entries h0, h1 and h2 are the oldest and drop out.
    const many = new Map(Array.from({ length: LAST_CONNECTED_LIMIT + 3 }, (_, index) => [`h${index}`, index]));
    const kept = newestTimes(many, LAST_CONNECTED_LIMIT);
    expect(kept.size).toBe(LAST_CONNECTED_LIMIT);
    expect(kept.has("h0")).toBe(false);
    expect(kept.has(`h${LAST_CONNECTED_LIMIT + 2}`)).toBe(true);
  });
});
