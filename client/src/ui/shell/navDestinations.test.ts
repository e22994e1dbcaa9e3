/*
 * Checks how the navigation table is split between the bottom bar and the MoreSheet, and which
 * session rows a connection adds.
 */
import { describe, expect, it } from "vitest";
import { primaryDestinations, resolveDestinations, secondaryDestinations, sessionActions } from "./navDestinations";

describe("navigation table", () => {
  it("puts hosts, keys, snippets and tunnels in the bottom bar and the rest in the MoreSheet", () => {
    // The bottom bar follows the order of PRIMARY_IDS, while the secondary rows keep the table's
    // order, so moving an entry in either list shows up here.
    expect(primaryDestinations.map((row) => row.short)).toEqual(["Hosts", "Keys", "Snippets", "Tunnels"]);
    expect(secondaryDestinations.map((row) => row.title)).toEqual(["Teams", "Settings"]);
  });

  it("refuses a bottom-bar id without a row, naming it", () => {
    // "hosts" resolves; "files" is a session action and has no row in the table, so it is the id
    // the error names.
    expect(() => resolveDestinations(["hosts", "files"])).toThrow('nav: unknown primary destination "files"');
  });

  it.each([
    { connected: true, ids: ["files", "new", "disconnect"] },
    { connected: false, ids: [] },
  ])("session actions when connected is $connected", ({ connected, ids }) => {
    expect(sessionActions(connected)).toEqual(ids);
  });
});
