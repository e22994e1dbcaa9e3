/*
 * Feeds made-up key events to controlKeyInput and compares the exact text it returns, with null
 * for each combination it leaves alone.
 */
import { describe, expect, it } from "vitest";
import { controlKeyInput } from "./terminalKeys";

/**
 * Ctrl counts as held unless a row says otherwise, so press("/") stands for Ctrl+/ and the "/
 * alone" row has to switch it off.
 */
const press = (key: string, held: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {}) => ({
  key,
  ctrlKey: held.ctrl ?? true,
  shiftKey: held.shift ?? false,
  altKey: held.alt ?? false,
  metaKey: held.meta ?? false,
});

describe("controlKeyInput", () => {
  it.each([
    ["Ctrl+/", press("/"), "\u001f"],
    ["Ctrl+_", press("_", { shift: true }), "\u001f"],
    ["Ctrl+2", press("2"), "\u0000"],
    ["Ctrl+@", press("@", { shift: true }), "\u0000"],
    ["Ctrl+Alt+/", press("/", { alt: true }), "\u001b\u001f"],
    ["/ alone", press("/", { ctrl: false }), null],
    ["Ctrl+Meta+/", press("/", { meta: true }), null],
    ["Ctrl+3", press("3"), null],
    ["Ctrl+a", press("a"), null],
  ])("%s → %j", (_name, event, expected) => {
    expect(controlKeyInput(event)).toBe(expected);
  });
});
