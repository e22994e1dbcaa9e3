import type { PlacementOptions, SplitNode, SplitPath, Tab } from "./sessionTypes";

export const MIN_RATIO = 0.15;
export const MAX_RATIO = 0.85;

export const leaf = (sessionId: string): SplitNode => ({ type: "leaf", sessionId });

/** Session ids of the leaves, left to right: all of `a` before all of `b`. */
export function leavesOf(node: SplitNode): string[] {
  return node.type === "leaf" ? [node.sessionId] : [...leavesOf(node.a), ...leavesOf(node.b)];
}

export function firstLeaf(node: SplitNode): string {
  return node.type === "leaf" ? node.sessionId : firstLeaf(node.a);
}

/** The tree without that session's leaf; null when nothing remains. */
export function pruneLeaf(node: SplitNode, sessionId: string): SplitNode | null {
  if (node.type === "leaf") {
    return node.sessionId === sessionId ? null : node;
  }
  const a = pruneLeaf(node.a, sessionId);
  const b = pruneLeaf(node.b, sessionId);
  if (a && b) {
    return a === node.a && b === node.b ? node : { ...node, a, b };
  }
  return a ?? b;
}

/** Follows the path from the root, stopping early at a leaf. */
export function nodeAtPath(root: SplitNode, path: SplitPath): SplitNode {
  let node = root;
  for (const step of path) {
    if (node.type === "leaf") {
      break;
    }
    node = step === 0 ? node.a : node.b;
  }
  return node;
}

/** The tree with the split at the path given the clamped ratio; unchanged when the path ends on a leaf. */
export function withRatio(root: SplitNode, path: SplitPath, ratio: number): SplitNode {
  if (root.type === "leaf") {
    return root;
  }
  const [step, ...rest] = path;
  if (step === undefined) {
    return { ...root, ratio: Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio)) };
  }
  return step === 0 ? { ...root, a: withRatio(root.a, rest, ratio) } : { ...root, b: withRatio(root.b, rest, ratio) };
}

function replaceLeaf(node: SplitNode, sessionId: string, replacement: SplitNode): SplitNode {
  if (node.type === "leaf") {
    return node.sessionId === sessionId ? replacement : node;
  }
  const a = replaceLeaf(node.a, sessionId, replacement);
  const b = replaceLeaf(node.b, sessionId, replacement);
  return a === node.a && b === node.b ? node : { ...node, a, b };
}

export interface Placement {
  tabs: Tab[];
  activeTabId: string | null;
}

/**
 * Puts a new session into the tabs: as a split of a pane of the active tab, or as a new tab. A split
 * whose target is no longer in the active tab splits that tab's focused pane instead.
 */
export function placeSession(
  current: Placement,
  sessionId: string,
  options: PlacementOptions,
  newTabId: () => string,
): Placement {
  const active = current.tabs.find((tab) => tab.id === current.activeTabId);
  if (options.split && active) {
    const wanted = options.splitTargetId ?? active.active;
    const target = leavesOf(active.root).includes(wanted) ? wanted : active.active;
    const fresh = leaf(sessionId);
    const existing = leaf(target);
    const [a, b] = options.splitBefore ? [fresh, existing] : [existing, fresh];
    const split: SplitNode = { type: "split", dir: options.split, ratio: 0.5, a, b };
    const tab: Tab = { ...active, root: replaceLeaf(active.root, target, split), active: sessionId };
    return { tabs: current.tabs.map((other) => (other === active ? tab : other)), activeTabId: current.activeTabId };
  }
  const tab: Tab = { id: newTabId(), root: leaf(sessionId), active: sessionId };
  return { tabs: [...current.tabs, tab], activeTabId: tab.id };
}
