/*
 * Checks the two rules behind the find bar with tables: which key chord counts as the find
 * shortcut on each platform, and how a search result reads as text. Chord rows are built with
 * keys(), which leaves each modifier up unless the row names it.
 */
import { describe, expect, it } from "vitest";
import { findCountText, isFindShortcut, type ShortcutKeys } from "./findRules";

const keys = (key: string, held: Partial<ShortcutKeys> = {}): ShortcutKeys => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...held,
});

describe("isFindShortcut", () => {
  it.each<[string, ShortcutKeys, boolean, boolean]>([
    ["Ctrl+Shift+F elsewhere", keys("F", { ctrlKey: true, shiftKey: true }), false, true],
    ["Ctrl+F elsewhere, which the shell keeps", keys("f", { ctrlKey: true }), false, false],
    ["Ctrl+Alt+Shift+F elsewhere", keys("F", { ctrlKey: true, shiftKey: true, altKey: true }), false, false],
    ["Cmd+F on macOS", keys("f", { metaKey: true }), true, true],
    ["Ctrl+Shift+F on macOS", keys("F", { ctrlKey: true, shiftKey: true }), true, false],
    ["Cmd+Shift+F on macOS", keys("F", { metaKey: true, shiftKey: true }), true, false],
    ["Cmd+G on macOS", keys("g", { metaKey: true }), true, false],
  ])("%s → %s", (_case, event, isMac, found) => {
    expect(isFindShortcut(event, isMac)).toBe(found);
  });
});

describe("findCountText", () => {
  // The index counts from zero, so index 2 of 12 reads "3 of 12". A negative index means no match
  // is current, and then the total stands alone.
  it.each([
    [null, ""],
    [{ index: 2, count: 12 }, "3 of 12"],
    [{ index: -1, count: 0 }, "No matches"],
    [{ index: -1, count: 1 }, "1 match"],
    [{ index: -1, count: 4 }, "4 matches"],
  ])("%j reads %j", (results, text) => {
    expect(findCountText(results)).toBe(text);
  });
});
