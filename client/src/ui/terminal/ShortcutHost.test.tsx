/*
 * Mounts the shortcut listener beside a terminal-like field and a plain search field, then presses
 * keys in one or the other. Two results are checked for a press: whether the event was left
 * unprevented, and which tab is active afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { shortcutBindings } from "../../terminal/shortcuts";
import { makeTestWorld } from "../../testing/testStores";
import { ShortcutHost } from "./ShortcutHost";
import { ShortcutsContext } from "./shortcutsContext";

afterEach(cleanup);

/**
 * Seeds two single-pane tabs with t1 active, so a working next-tab shortcut shows as t2. The first
 * textarea counts as terminal input merely because it sits inside an element of class xterm.
 */
function show(build: "web" | "desktop") {
  const world = makeTestWorld();
  const leaf = (sessionId: string) => ({ type: "leaf" as const, sessionId });
  world.stores.sessions.setState({
    tabs: [
      { id: "t1", active: "a", root: leaf("a") },
      { id: "t2", active: "b", root: leaf("b") },
    ],
    activeTabId: "t1",
  });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <ShortcutsContext.Provider value={{ bindings: shortcutBindings(build, false), isMac: false }}>
        <div className="xterm">
          <textarea aria-label="terminal input" />
        </div>
        <input aria-label="search" />
        <ShortcutHost />
      </ShortcutsContext.Provider>
    </AppContexts>,
  );
  const activeTab = () => world.stores.sessions.getState().activeTabId;
  return { activeTab };
}

/** Gives whether the key went on to the page, unprevented. */
function press(label: string, init: KeyboardEventInit): boolean {
  let passed = false;
  act(() => {
    // fireEvent gives false once a handler has called preventDefault, which is how a taken key is
    // told from a passed one.
    passed = fireEvent.keyDown(screen.getByLabelText(label), init);
  });
  return passed;
}

describe("ShortcutHost", () => {
  // Ctrl+Tab switches tabs in the desktop bindings but passes through in the web ones. The last
  // row repeats the first row's key in the search field, where it must be left alone.
  it.each([
    ["web", "terminal input", { key: "PageDown", code: "PageDown", ctrlKey: true, shiftKey: true }, "t2", false],
    ["web", "terminal input", { key: "Tab", code: "Tab", ctrlKey: true }, "t1", true],
    ["desktop", "terminal input", { key: "Tab", code: "Tab", ctrlKey: true }, "t2", false],
    ["web", "search", { key: "PageDown", code: "PageDown", ctrlKey: true, shiftKey: true }, "t1", true],
  ] as const)("%s build, a key in the %s: %j shows %s (passed on: %s)", (build, label, keys, tab, passed) => {
    const { activeTab } = show(build);
    expect(press(label, keys)).toBe(passed);
    expect(activeTab()).toBe(tab);
  });
});
