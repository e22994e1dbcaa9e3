/*
 * Checks the rule that decides whether the two-factor reminder may open: it is due only when
 * reading the account's key gives null, so a read that throws counts as already shown. The write
 * side is checked by reading the mark back through that same rule.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStorage } from "../platform/keyValueStorage";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { markTwoFaNudged, twoFaNudgeDue } from "./twoFaNudgeMark";

/**
 * Reads and writes both throw here, which drives the tests into the catch branches: a refused read
 * answers false, a refused write is swallowed.
 */
const refusing: KeyValueStorage = {
  get: () => {
    throw new Error("storage refused");
  },
  set: () => {
    throw new Error("storage refused");
  },
  remove: () => {
    throw new Error("storage refused");
  },
};

describe("twoFaNudgeDue", () => {
  it.each<[string, KeyValueStorage, boolean]>([
    ["nothing stored for the account", memoryKeyValueStorage({ "calvexo.2fa-nudge.acc-2": "1" }), true],
    ["the mark stored", memoryKeyValueStorage({ "calvexo.2fa-nudge.acc-1": "1" }), false],
    ["any other value stored", memoryKeyValueStorage({ "calvexo.2fa-nudge.acc-1": "" }), false],
    ["storage that cannot be read", refusing, false],
  ])("%s", (_name, storage, due) => {
    expect(twoFaNudgeDue(storage, "acc-1")).toBe(due);
  });
});

describe("markTwoFaNudged", () => {
  it("stores the mark under the account's own key, after which the reminder is no longer due", () => {
    const storage = memoryKeyValueStorage();
    markTwoFaNudged(storage, "acc-1");
    expect([...storage.entries]).toEqual([["calvexo.2fa-nudge.acc-1", "1"]]);
    expect(twoFaNudgeDue(storage, "acc-1")).toBe(false);
    // The key contains the account id, so acc-1's mark leaves acc-2 due.
    expect(twoFaNudgeDue(storage, "acc-2")).toBe(true);
  });

  it("ignores a storage that refuses the write", () => {
    expect(() => markTwoFaNudged(refusing, "acc-1")).not.toThrow();
  });
});
