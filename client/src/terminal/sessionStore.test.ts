/*
 * Runs the session store against the terminal harness and checks what closing, focusing, resizing
 * and sending do to the tabs, registry, sockets and terminals. Each test makes its own world and
 * opens sessions through the harness before calling store actions. Deferred work runs only when a
 * test asks for it, which makes the timing of focus checkable.
 */
import { describe, expect, it } from "vitest";
import {
  makeTerminalWorld,
  openReadySession,
  startGatewaySession,
  type TerminalWorld,
} from "../testing/terminalHarness";
import { makeHost } from "../testing/testItems";
import { leavesOf } from "./splitTree";

const host = makeHost();
/**
 * Reads the state afresh on each call; every update replaces the state object, so a saved one
 * would show old tabs.
 */
const state = (world: TerminalWorld) => world.sessions.getState();

/** One tab holding a | (b over c), all ready. */
async function threePanes(world: TerminalWorld) {
  // Opened strictly one after another, because each split divides the pane that the previous step
  // left focused: b splits a, then c splits b.
  const a = await openReadySession(world, host);
  const b = await openReadySession(world, host, { split: "row" });
  const c = await openReadySession(world, host, { split: "col" });
  return [a, b, c] as const;
}

describe("closeSession", () => {
  it("closing one pane of a split gives the sibling its place and focuses the first remaining leaf", async () => {
    const world = makeTerminalWorld();
    const [a, b, c] = await threePanes(world);
    // c is focused here, being the newest pane. Its removal collapses the inner split to b, yet
    // the focus goes to a, the first leaf of the whole tab, not to the sibling b.
    state(world).closeSession(c.sessionId);

    const [tab] = state(world).tabs;
    expect(tab?.root).toMatchObject({ type: "split", a: { sessionId: a.sessionId }, b: { sessionId: b.sessionId } });
    expect(tab?.active).toBe(a.sessionId);
    expect(state(world).sessions.has(c.sessionId)).toBe(false);
    expect(world.registry.has(c.sessionId)).toBe(false);
    expect(c.socket.closeCalls).toBe(1);
    expect(c.term.disposed).toBe(true);
  });

  it("closing the only pane of the active tab removes it and activates the last tab, not a neighbour", async () => {
    const world = makeTerminalWorld();
    const first = await openReadySession(world, host);
    const middle = await openReadySession(world, host);
    await openReadySession(world, host);
    const [firstTab, middleTab, lastTab] = state(world).tabs;
    // The last tab opened is the active one, so the middle tab has to be activated first; closing
    // an inactive tab would not test the choice of a successor.
    state(world).setActiveTab(middleTab?.id ?? "");
    state(world).closeSession(middle.sessionId);
    expect(state(world).tabs).toEqual([firstTab, lastTab]);
    expect(state(world).activeTabId).toBe(lastTab?.id);

    // Here the closed tab is not the active one, so the active tab must stay as it is.
    state(world).closeSession(first.sessionId);
    expect(state(world).activeTabId).toBe(lastTab?.id);
  });

  it("closing the last session empties everything; closing the file panel's session closes the panel", async () => {
    const world = makeTerminalWorld();
    const { sessionId } = await openReadySession(world, host);
    state(world).toggleSftp(sessionId);
    state(world).closeSession(sessionId);
    expect(state(world)).toMatchObject({ tabs: [], activeTabId: null, sftpFor: null });
    expect(state(world).sessions.size).toBe(0);
  });

  it("still writes the status line of a transport that reports its close at once", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await openReadySession(world, host);
    // Makes the close event arrive inside the `close` call itself. The status line can then appear
    // only if the terminal is still usable at that moment, which fixes the order: transport first,
    // terminal after.
    socket.close = () => socket.serverClose();
    state(world).closeSession(sessionId);
    expect(term.output()).toContain("[session closed]");
    expect(term.disposed).toBe(true);
  });

  it("disposes the terminal even when closing the transport fails", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    // An error escaping from disposal would stop `closeSession` before its store update, so the
    // empty tab list also shows that the error was contained.
    socket.failOnClose = new Error("already gone");
    state(world).closeSession(sessionId);
    expect(term.disposed).toBe(true);
    expect(state(world).tabs).toEqual([]);
  });
});

describe("tab actions", () => {
  it("closeTab closes every pane in leaf order; an unknown tab does nothing", async () => {
    const world = makeTerminalWorld();
    const panes = await threePanes(world);
    const closed: string[] = [];
    // The original action is taken before it is replaced, so the recording version can still close
    // sessions without calling itself. `closeTab` reads the action from the store for each leaf
    // and so meets the replacement.
    const { closeSession } = state(world);
    world.sessions.setState({ closeSession: (id) => (closed.push(id), closeSession(id)) });
    const tab = state(world).tabs[0];
    state(world).closeTab("nope");
    expect(state(world).tabs).toHaveLength(1);

    state(world).closeTab(tab?.id ?? "");
    // `tab` was read before the close and still has its full tree, because the store makes new tab
    // objects instead of changing old ones.
    expect(closed).toEqual(leavesOf(tab!.root));
    expect(closed).toEqual([panes[0].sessionId, panes[1].sessionId, panes[2].sessionId]);
    expect(state(world).tabs).toEqual([]);
  });

  it("setActiveTab focuses that tab's pane on a later turn; focusPane moves the focus", async () => {
    const world = makeTerminalWorld();
    const first = await openReadySession(world, host);
    const second = await openReadySession(world, host, { split: "row" });
    const tabId = state(world).tabs[0]?.id ?? "";
    state(world).focusPane(tabId, first.sessionId);
    expect(state(world).tabs[0]?.active).toBe(first.sessionId);

    // Opening and focusing may already have focused the terminal, so the checks compare with this
    // count instead of zero.
    const focused = first.term.focusCount;
    state(world).setActiveTab(tabId);
    // Nothing may happen yet: the focus waits for the deferred callback that `runDeferred`
    // releases.
    expect(first.term.focusCount).toBe(focused);
    world.frames.runDeferred();
    expect(first.term.focusCount).toBe(focused + 1);
    expect(second.term.focusCount).toBeGreaterThan(0);
  });

  // The first two rows fall outside the allowed range and are pulled to its ends, 0.15 and 0.85;
  // the third passes unchanged.
  it.each([
    [0.05, 0.15],
    [0.99, 0.85],
    [0.4, 0.4],
  ])("setRatio %d gives %d; a path ending on a leaf changes nothing", async (ratio, expected) => {
    const world = makeTerminalWorld();
    await threePanes(world);
    const tab = state(world).tabs[0]!;
    state(world).setRatio(tab.id, [1], ratio);
    // Path `[1]` leads from the root to its `b` side, the split of b over c, so the outer ratio
    // must remain 0.5. Path `[0]` below ends on the leaf a, which has no ratio.
    expect(state(world).tabs[0]?.root).toMatchObject({ ratio: 0.5, b: { ratio: expected } });
    const before = state(world).tabs[0]?.root;
    state(world).setRatio(tab.id, [0], ratio);
    expect(state(world).tabs[0]?.root).toEqual(before);
  });

  it("toggleSftp opens and closes the file panel of a session", async () => {
    const world = makeTerminalWorld();
    const { sessionId } = await openReadySession(world, host);
    state(world).toggleSftp(sessionId);
    expect(state(world).sftpFor).toBe(sessionId);
    state(world).toggleSftp(sessionId);
    expect(state(world).sftpFor).toBeNull();
  });
});

describe("sendToActive", () => {
  it("sends the text as UTF-8 to the focused pane of the active tab and focuses it", async () => {
    const world = makeTerminalWorld();
    await openReadySession(world, host);
    const focused = await openReadySession(world, host, { split: "row" });
    const focusCount = focused.term.focusCount;
    state(world).sendToActive("ls → ok\n");
    // The arrow takes three bytes in UTF-8, so these eight characters are sent as ten bytes.
    expect(focused.socket.sentBytes).toEqual([new TextEncoder().encode("ls → ok\n")]);
    expect(focused.term.focusCount).toBe(focusCount + 1);
  });

  it("drops the text while the session is connecting, and does nothing without a tab", async () => {
    const world = makeTerminalWorld();
    state(world).sendToActive("nowhere");
    const { socket, term } = await startGatewaySession(world, host);
    state(world).sendToActive("uptime\n");
    expect(socket.sentBytes).toEqual([]);
    // The text is dropped, but the pane still gets the focus: this one count comes from
    // `sendToActive`.
    expect(term.focusCount).toBe(1);
  });
});
