/*
 * Runs shortcuts against real session and UI stores while the connecting calls are mocked. Each
 * test builds a fresh world, so tabs and recorded calls do not leak between cases. Results are
 * read from two sides: the state the stores end in, and the calls made to the connect and
 * terminals objects.
 */
import { describe, expect, it, vi } from "vitest";
import type { SessionMeta, SplitNode, Tab } from "../../terminal/sessionTypes";
import type { ShortcutAction } from "../../terminal/shortcuts";
import { hostItem } from "../../testing/testItems";
import { makeTestWorld } from "../../testing/testStores";
import { runShortcut } from "./shortcutActions";

const leaf = (sessionId: string): SplitNode => ({ type: "leaf", sessionId });
const meta = (id: string, status: SessionMeta["status"] = "ready"): SessionMeta => ({
  id,
  hostId: "h1",
  label: id,
  color: "",
  status,
});

// Tab 1: a beside b; tab 2: c alone; tab 1 is shown, its pane b focused.
function world(status: SessionMeta["status"] = "ready") {
  const { stores } = makeTestWorld();
  // The new-tab shortcut looks the host up in the vault, so the "h1" that every session names must
  // exist there.
  stores.vault.setState({ items: new Map([["h1", hostItem({ id: "h1" })]]) });
  const tabs: Tab[] = [
    { id: "t1", active: "b", root: { type: "split", dir: "row", ratio: 0.5, a: leaf("a"), b: leaf("b") } },
    { id: "t2", active: "c", root: leaf("c") },
  ];
  const sessions = new Map(["a", "b", "c"].map((id) => [id, meta(id, status)]));
  stores.sessions.setState({ tabs, activeTabId: "t1", sessions });
  // A mocked result keeps the shortcut from starting a connection; the call itself is still
  // recorded.
  const connectHost = vi.spyOn(stores.connect, "connectHost").mockResolvedValue();
  const splitWithHost = vi.spyOn(stores.connect, "splitWithHost").mockResolvedValue();
  // Spied without a replacement, so the real method still runs.
  const focused = vi.spyOn(stores.terminals, "focusTerminal");
  // Gives the active tab and its focused pane as one string, "t1/b" at the start.
  const shown = () => {
    const state = stores.sessions.getState();
    return `${state.activeTabId}/${state.tabs.find((tab) => tab.id === state.activeTabId)?.active}`;
  };
  return { stores, connectHost, splitWithHost, focused, shown };
}

describe("runShortcut", () => {
  // With two tabs, next and previous both reach t2, as stepping back from the first wraps round.
  // "tab1" focuses b again though it is already shown. "tab9" has no tab, and b has no pane to its
  // right or above it, so those cases focus nothing.
  it.each<[ShortcutAction, string, string[]]>([
    ["nextTab", "t2/c", ["c"]],
    ["previousTab", "t2/c", ["c"]],
    ["tab2", "t2/c", ["c"]],
    ["tab1", "t1/b", ["b"]],
    ["tab9", "t1/b", []],
    ["focusLeft", "t1/a", ["a"]],
    ["focusRight", "t1/b", []],
    ["focusUp", "t1/b", []],
  ])("%s shows %s and focuses %j", (action, expected, focusedIds) => {
    const { stores, focused, shown } = world();
    runShortcut(action, stores);
    expect(shown()).toBe(expected);
    expect(focused.mock.calls.map(([id]) => id)).toEqual(focusedIds);
  });

  it("opens a new tab to the focused pane's host, and the hosts panel with no tab", () => {
    const { stores, connectHost } = world();
    runShortcut("newTab", stores);
    // Called with the host alone, so the second argument reads as undefined.
    expect(connectHost.mock.calls.map(([host, options]) => [host.id, options])).toEqual([["h1", undefined]]);
    stores.sessions.setState({ tabs: [], activeTabId: null, sessions: new Map() });
    // Cleared first, so that "hosts" below can only come from the shortcut.
    stores.ui.getState().setPanel(null);
    runShortcut("newTab", stores);
    expect(stores.ui.getState().panel).toBe("hosts");
  });

  it("closes the shown tab", () => {
    const { stores } = world();
    runShortcut("closeTab", stores);
    expect(stores.sessions.getState().tabs.map((tab) => tab.id)).toEqual(["t2"]);
  });

  it.each([
    [
      "ready",
      [
        ["row", "h1"],
        ["col", "h1"],
      ],
    ],
    ["connecting", []],
  ] as const)("splits a %s pane: %j", (status, calls) => {
    // The status applies to all three sessions, the focused b included, and a pane still
    // connecting must not be split.
    const { stores, splitWithHost } = world(status);
    runShortcut("splitRight", stores);
    runShortcut("splitDown", stores);
    expect(splitWithHost.mock.calls).toEqual(calls);
  });
});
