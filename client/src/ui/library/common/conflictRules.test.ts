/*
 * Checks conflictRows on host items: which rows are marked as differing, and how a removed version
 * reads.
 */
import { describe, expect, it } from "vitest";
import { hostItem } from "../../../testing/testItems";
import { CONFLICT_REMOVED, conflictRows } from "./conflictRules";

describe("conflictRows", () => {
  // A removal marks all six host fields, because the removal text stands in for each of their
  // values.
  it.each([
    ["a changed label and port", { label: "theirs", port: 2222 }, false, ["Label", "Port"]],
    ["the same fields (a changed secret)", {}, false, []],
    ["a removal", {}, true, ["Label", "Hostname", "Port", "Username", "Tags", "Notes"]],
  ])("marks the fields that differ for %s", (_, theirFields, removed, differing) => {
    const mine = hostItem({ label: "mine", tags: ["prod", "web"] });
    const theirs = hostItem({ label: "mine", tags: ["prod", "web"], ...theirFields }, removed ? { deleted: true } : {});
    const rows = conflictRows(mine, theirs);
    expect(rows.filter((row) => row.differs).map((row) => row.field)).toEqual(differing);
    // Tags is the fifth host field, hence index 4; its array is compared as joined text.
    expect(rows[4]).toMatchObject({
      field: "Tags",
      mine: "prod, web",
      theirs: removed ? CONFLICT_REMOVED : "prod, web",
    });
  });
});
