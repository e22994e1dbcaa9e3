import { describe, expect, it } from "vitest";
import { paneNeighbour, type PaneDirection } from "./paneNeighbour";
import type { SplitNode } from "./sessionTypes";
import { leaf } from "./splitTree";

const split = (dir: "row" | "col", a: SplitNode, b: SplitNode, ratio = 0.5): SplitNode => ({
  type: "split",
  dir,
  ratio,
  a,
  b,
});

// a | b over c, where b sits above c on the right: a spans the full height.
const tree = split("row", leaf("a"), split("col", leaf("b"), leaf("c")));
// x over (y | z), with x's bottom edge shared mostly with z.
const skewed = split("col", leaf("x"), split("row", leaf("y"), leaf("z"), 0.3));

describe("paneNeighbour", () => {
  it.each<[SplitNode, string, PaneDirection, string | null]>([
    [tree, "a", "right", "b"],
    [tree, "b", "left", "a"],
    [tree, "c", "left", "a"],
    [tree, "b", "down", "c"],
    [tree, "c", "up", "b"],
    [tree, "a", "left", null],
    [tree, "b", "up", null],
    [skewed, "x", "down", "z"],
    [skewed, "y", "right", "z"],
    [skewed, "z", "up", "x"],
    [leaf("solo"), "solo", "right", null],
    [tree, "gone", "right", null],
  ])("case %#", (root, from, direction, expected) => {
    expect(paneNeighbour(root, from, direction)).toBe(expected);
  });
});
