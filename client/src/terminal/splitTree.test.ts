/*
 * Checks the split-tree helpers and how `placeSession` builds on them to put a new session into
 * the tabs. Most cases start from one shared three-pane tree with an uneven ratio, which shows
 * whether a change elsewhere in the tree keeps that ratio. The helpers return new nodes instead of
 * changing their input, and the sharing depends on that: a helper that edited in place would spoil
 * later cases.
 */
import { describe, expect, it } from "vitest";
import type { SplitNode, Tab } from "./sessionTypes";
import { firstLeaf, leaf, leavesOf, nodeAtPath, placeSession, pruneLeaf, type Placement } from "./splitTree";

const split = (dir: "row" | "col", a: SplitNode, b: SplitNode, ratio = 0.5): SplitNode => ({
  type: "split",
  dir,
  ratio,
  a,
  b,
});
// s1 | (s2 over s3)
const tree = split("row", leaf("s1"), split("col", leaf("s2"), leaf("s3")), 0.3);
/**
 * The focused pane defaults to the first leaf, so a case names it only when another pane has the
 * focus.
 */
const tabOf = (id: string, root: SplitNode, active = firstLeaf(root)): Tab => ({ id, root, active });
/**
 * Each call starts its own counter, so the first tab a case opens is "tab-1" whatever ran before.
 */
const newTabIds = () => {
  let next = 0;
  return () => `tab-${++next}`;
};

describe("tree helpers", () => {
  it("lists leaves left to right and finds the first", () => {
    expect(leavesOf(tree)).toEqual(["s1", "s2", "s3"]);
    expect(firstLeaf(tree)).toBe("s1");
    expect(firstLeaf(split("col", split("row", leaf("x"), leaf("y")), leaf("z")))).toBe("x");
  });

  // Removing "s1" leaves the column split as the whole tree. Removing "s3" collapses only the
  // inner split to "s2", and the outer one keeps its ratio of 0.3.
  it.each([
    ["s1", split("col", leaf("s2"), leaf("s3"))],
    ["s3", split("row", leaf("s1"), leaf("s2"), 0.3)],
    ["other", tree],
  ])("pruning %s lets the sibling take the split's place", (sessionId, expected) => {
    expect(pruneLeaf(tree, sessionId)).toEqual(expected);
  });

  it("prunes a lone leaf to nothing", () => {
    expect(pruneLeaf(leaf("s1"), "s1")).toBeNull();
  });

  // Step 0 follows `a` and 1 follows `b`. The path [0, 1, 1] reaches leaf "s1" after one step, and
  // the remaining steps are ignored.
  it.each([
    [[], tree],
    [[0], leaf("s1")],
    [[1, 1], leaf("s3")],
    [[0, 1, 1], leaf("s1")],
  ] as const)("follows path %j, stopping at a leaf", (path, expected) => {
    expect(nodeAtPath(tree, path)).toEqual(expected);
  });
});

describe("placeSession", () => {
  const world = (root: SplitNode, active?: string): Placement => ({
    tabs: [tabOf("t1", root, active)],
    activeTabId: "t1",
  });

  it("opens a new tab and activates it without a split, or without any tab", () => {
    const placed = placeSession(world(leaf("s1")), "new", {}, newTabIds());
    expect(placed.tabs.map((tab) => tab.id)).toEqual(["t1", "tab-1"]);
    expect(placed).toMatchObject({ activeTabId: "tab-1", tabs: [{}, { root: leaf("new"), active: "new" }] });

    // A split is requested here, but with no active tab there is nothing to divide, so a tab is
    // opened instead.
    const first = placeSession({ tabs: [], activeTabId: null }, "new", { split: "row" }, newTabIds());
    expect(first).toEqual({ tabs: [tabOf("tab-1", leaf("new"))], activeTabId: "tab-1" });
  });

  it("splits the focused pane by default, the new pane after it", () => {
    const placed = placeSession(world(leaf("s1")), "new", { split: "row" }, newTabIds());
    expect(placed.tabs).toEqual([tabOf("t1", split("row", leaf("s1"), leaf("new")), "new")]);
    expect(placed.activeTabId).toBe("t1");
  });

  it("nests a split in place of a `b` child, before it when asked, leaving the rest alone", () => {
    const placed = placeSession(
      world(tree),
      "new",
      { split: "col", splitTargetId: "s3", splitBefore: true },
      newTabIds(),
    );
    // The new split has the default ratio of 0.5 and takes the place of "s3", while the outer 0.3
    // survives.
    expect(placed.tabs[0]?.root).toEqual(
      split("row", leaf("s1"), split("col", leaf("s2"), split("col", leaf("new"), leaf("s3"))), 0.3),
    );
    expect(placed.tabs[0]?.active).toBe("new");
  });

  it("splits the focused pane when the target has left the active tab, keeping one leaf per session", () => {
    const other = tabOf("t0", leaf("gone"));
    const start: Placement = { tabs: [other, tabOf("t1", leaf("s1"))], activeTabId: "t1" };
    const placed = placeSession(start, "new", { split: "row", splitTargetId: "gone" }, newTabIds());
    // Identity is checked on purpose: tabs other than the active one are passed through as the
    // same object.
    expect(placed.tabs[0]).toBe(other);
    // "gone" lives in the other tab, so the split falls back to "s1", and no second leaf for
    // "gone" appears.
    expect(placed.tabs.flatMap((tab) => leavesOf(tab.root))).toEqual(["gone", "s1", "new"]);
  });
});
