/*
 * Checks the shortcut help against the real binding table instead of a fixture: bindings come from
 * `shortcutBindings` and pass through `shortcutHelpRows`, so a changed chord or label fails here.
 * The web build is pinned as a whole list, the desktop shell by sample rows. The last suite turns
 * the table's find and palette chords back into key events for the predicates that recognise them,
 * so the help and the handlers can't drift apart.
 */
import { describe, expect, it } from "vitest";
import { shortcutBindings } from "../../terminal/shortcuts";
import { isPaletteShortcut } from "../palette/paletteRules";
import { isFindShortcut } from "./findRules";
import { shortcutHelpRows } from "./shortcutHelp";

describe("shortcutHelpRows", () => {
  it("lists the web build's keys, the tab keys in one row", () => {
    // Equality fixes the order too: the tab row comes fifth, though it is inserted after the other
    // rows are built.
    expect(shortcutHelpRows(shortcutBindings("web", false), false)).toEqual([
      { title: "New tab to the same host", keys: "Ctrl+Shift+O" },
      { title: "Close tab", keys: "Ctrl+Shift+X" },
      { title: "Next tab", keys: "Ctrl+Shift+Page Down" },
      { title: "Previous tab", keys: "Ctrl+Shift+Page Up" },
      { title: "Go to tab 1 to 9", keys: "Ctrl+Alt+1 … Ctrl+Alt+9" },
      { title: "Split right", keys: "Ctrl+Shift+D" },
      { title: "Split down", keys: "Ctrl+Shift+S" },
      { title: "Focus the pane to the left", keys: "Alt+Shift+←" },
      { title: "Focus the pane to the right", keys: "Alt+Shift+→" },
      { title: "Focus the pane above", keys: "Alt+Shift+↑" },
      { title: "Focus the pane below", keys: "Alt+Shift+↓" },
      { title: "Find in the terminal", keys: "Ctrl+Shift+F" },
      { title: "Command palette", keys: "Ctrl+Shift+K" },
      { title: "Leave the terminal for the rest of the workspace", keys: "Ctrl+Shift+L" },
    ]);
  });

  it.each([
    [false, "Close tab", "Ctrl+Shift+X or Ctrl+Shift+W"],
    [true, "Close tab", "⌃⇧X"],
    [true, "New tab to the same host", "⌃⇧O or ⌘T"],
    [false, "Next tab", "Ctrl+Shift+Page Down or Ctrl+Tab"],
    [true, "Go to tab 1 to 9", "⌃⌥1 or ⌘1 … ⌃⌥9 or ⌘9"],
  ])("the desktop shell (mac %s) lists its own keys too: %s", (isMac, title, keys) => {
    // Containment leaves the order and the other desktop rows unchecked.
    expect(shortcutHelpRows(shortcutBindings("desktop", isMac), isMac)).toContainEqual({ title, keys });
  });
});

describe("the find and palette keys of the table", () => {
  it.each([false, true])("are the ones their own handlers take (mac %s)", (isMac) => {
    const bindings = shortcutBindings("desktop", isMac);
    const keysOf = (action: string) =>
      bindings
        .filter((binding) => binding.action === action)
        .flatMap((binding) => binding.chords)
        .map((bound) => ({
          key: bound.key,
          ctrlKey: bound.ctrl,
          shiftKey: bound.shift,
          altKey: bound.alt,
          metaKey: bound.meta,
        }));
    // Expecting `[true]` also demands exactly one chord: an unbound action gives an empty array
    // and fails instead of passing unnoticed.
    expect(keysOf("find").map((event) => isFindShortcut(event, isMac))).toEqual([true]);
    expect(keysOf("palette").map((event) => isPaletteShortcut(event, true))).toEqual([true]);
  });
});
