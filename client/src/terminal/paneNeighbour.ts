/*
 * Finds the pane beside another by geometry: the split tree is laid out as boxes in a unit square,
 * and among the boxes touching the wanted edge the one sharing the longest stretch of it wins.
 */
import type { SplitNode } from "./sessionTypes";

export type PaneDirection = "left" | "right" | "up" | "down";

type Box = { x: number; y: number; w: number; h: number };

/** Each leaf's share of the tab, in units of the whole. */
function boxesOf(node: SplitNode, box: Box, into: Map<string, Box>): Map<string, Box> {
  if (node.type === "leaf") {
    return into.set(node.sessionId, box);
  }
  if (node.dir === "row") {
    const w = box.w * node.ratio;
    boxesOf(node.a, { ...box, w }, into);
    // The second child gets what the first left over, so the two fill the box whatever the ratio.
    return boxesOf(node.b, { ...box, x: box.x + w, w: box.w - w }, into);
  }
  const h = box.h * node.ratio;
  boxesOf(node.a, { ...box, h }, into);
  return boxesOf(node.b, { ...box, y: box.y + h, h: box.h - h }, into);
}

/**
 * Box edges come from sums and products of fractions, so edges that meet can differ by rounding.
 */
const EPSILON = 1e-9;

/** The pane beside the given one in that direction, the one sharing most of its edge; null at the tab's edge. */
export function paneNeighbour(root: SplitNode, sessionId: string, direction: PaneDirection): string | null {
  const boxes = boxesOf(root, { x: 0, y: 0, w: 1, h: 1 }, new Map());
  const from = boxes.get(sessionId);
  if (!from) {
    return null;
  }
  const horizontal = direction === "left" || direction === "right";
  let best: { id: string; shared: number } | null = null;
  for (const [id, box] of boxes) {
    const touches =
      direction === "left"
        ? Math.abs(box.x + box.w - from.x) < EPSILON
        : direction === "right"
          ? Math.abs(from.x + from.w - box.x) < EPSILON
          : direction === "up"
            ? Math.abs(box.y + box.h - from.y) < EPSILON
            : Math.abs(from.y + from.h - box.y) < EPSILON;
    // Length of the overlap along the common edge, zero or less when there is none. Below a
    // full-width pane split at 0.3, the children share 0.3 and 0.7, so the second wins.
    const shared = horizontal
      ? Math.min(box.y + box.h, from.y + from.h) - Math.max(box.y, from.y)
      : Math.min(box.x + box.w, from.x + from.w) - Math.max(box.x, from.x);
    // On a tie the earlier box stays, which is the one from the `a` side.
    if (touches && shared > EPSILON && (best === null || shared > best.shared)) {
      best = { id, shared };
    }
  }
  return best?.id ?? null;
}
