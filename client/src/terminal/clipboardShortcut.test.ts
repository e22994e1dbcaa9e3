/*
 * Runs a table of key presses through clipboardShortcut and compares each result as a short
 * string. A row gives the key with its held modifiers, the platform, whether text is selected, and
 * the expected action, with null meaning that the terminal gets the key.
 */
import { describe, expect, it } from "vitest";
import { clipboardShortcut, type ShortcutKey } from "./clipboardShortcut";

type Held = "ctrl" | "shift" | "alt" | "meta";
/**
 * Modifiers that are not named become false, so key("c") is the bare letter and key("c", "ctrl")
 * holds Ctrl alone.
 */
const key = (name: string, ...held: Held[]): ShortcutKey => ({
  key: name,
  ctrlKey: held.includes("ctrl"),
  shiftKey: held.includes("shift"),
  altKey: held.includes("alt"),
  metaKey: held.includes("meta"),
});

/**
 * Letters appear in both cases because Shift or Caps Lock changes the reported key. Several null
 * rows differ from a working shortcut by one modifier.
 */
const cases: [string, ShortcutKey, boolean, boolean, string | null][] = [
  // name, key, isMac, hasSelection, expected ("action" or "action+clear")
  ["Ctrl+Insert with a selection", key("Insert", "ctrl"), false, true, "copy"],
  ["Ctrl+Insert without a selection", key("Insert", "ctrl"), true, false, null],
  ["Shift+Insert", key("Insert", "shift"), true, false, "paste"],
  ["Ctrl+Shift+Insert", key("Insert", "ctrl", "shift"), false, true, null],
  ["Cmd+C on macOS", key("c", "meta"), true, false, "copy"],
  ["Cmd+V on macOS", key("V", "meta"), true, false, "paste"],
  ["Cmd+A on macOS", key("a", "meta"), true, false, "selectAll"],
  ["Cmd+Shift+C on macOS", key("c", "meta", "shift"), true, true, null],
  ["Ctrl+C on macOS reaches the terminal", key("c", "ctrl"), true, true, null],
  ["Ctrl+Shift+C elsewhere, nothing selected", key("C", "ctrl", "shift"), false, false, "copy"],
  ["Ctrl+Shift+V elsewhere", key("v", "ctrl", "shift"), false, false, "paste"],
  ["Ctrl+Shift+A elsewhere", key("a", "ctrl", "shift"), false, false, "selectAll"],
  ["Ctrl+Shift+Alt+V elsewhere", key("v", "ctrl", "shift", "alt"), false, false, null],
  ["Ctrl+C with a selection elsewhere", key("c", "ctrl"), false, true, "copy+clear"],
  ["Ctrl+C without a selection elsewhere", key("c", "ctrl"), false, false, null],
  ["Ctrl+V elsewhere", key("v", "ctrl"), false, true, null],
  ["Cmd+C elsewhere", key("c", "meta"), false, true, null],
  ["a plain letter", key("c"), false, true, null],
];

describe("clipboardShortcut", () => {
  it.each(cases)("%s", (_name, event, isMac, hasSelection, expected) => {
    const result = clipboardShortcut(event, { isMac, hasSelection });
    // A null result passes through the && unchanged. A requested clear is appended, so a row
    // expecting plain "copy" also proves that the selection is kept.
    const shown = result && `${result.action}${result.clearSelection ? "+clear" : ""}`;
    expect(shown).toBe(expected);
  });
});
