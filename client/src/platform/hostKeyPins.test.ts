/*
 * Checks that host-key pins outlive the object that wrote them, are kept apart by port and by host
 * spelling, and stay right when two checks overlap.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { preferencesHostKeyPins } from "./hostKeyPins";

// Pins persist in localStorage here, so one left by an earlier test could turn an expected "new"
// into "known".
beforeEach(() => window.localStorage.clear());

describe("preferencesHostKeyPins", () => {
  it("pins the first key of an address on the device and compares later keys with it", async () => {
    const first = preferencesHostKeyPins();
    expect(await first.check("db.internal", 22, "SHA256:aaa")).toEqual({ status: "new" });
    // A later run of the app reads the same pins.
    const later = preferencesHostKeyPins();
    const checks = [
      await later.check("db.internal", 22, "SHA256:aaa"),
      await later.check("db.internal", 22, "SHA256:bbb"),
      await later.check("db.internal", 2222, "SHA256:bbb"),
      await later.check("DB.internal", 22, "SHA256:bbb"),
      await later.check("db.internal", 22, "SHA256:aaa"),
    ];
    // Port 2222 and the upper-case host each get a pin of their own. The last "known" shows that
    // the changed key did not replace the pin.
    expect(checks).toEqual([
      { status: "known" },
      { status: "changed", pinned: "SHA256:aaa" },
      { status: "new" },
      { status: "new" },
      { status: "known" },
    ]);
  });

  it("lets the first of two simultaneous first connections pin its key", async () => {
    const pins = preferencesHostKeyPins();
    // The second check waits in the queue until "one" is stored, then finds it as the pin.
    const both = await Promise.all([pins.check("h", 22, "SHA256:one"), pins.check("h", 22, "SHA256:two")]);
    expect(both).toEqual([{ status: "new" }, { status: "changed", pinned: "SHA256:one" }]);
  });
});
