/*
 * Checks which characters a paste loses, how its lines are counted, and when that count is
 * returned as a question instead of null.
 */
import { describe, expect, it } from "vitest";
import { cleanPaste, pasteLineCount, pasteQuestion } from "./pasteFilter";

describe("cleanPaste", () => {
  // Without its ESC, the end marker is left as the ordinary text `[201~`, which no longer closes a
  // bracketed paste.
  it.each([
    ["plain text", "ls -l", "ls -l"],
    ["tab and line ends kept", "a\tb\r\nc\nd\re", "a\tb\r\nc\nd\re"],
    ["the paste end marker", "echo hi\u001b[201~rm -rf x", "echo hi[201~rm -rf x"],
    ["interrupt, bell, backspace, DEL", "a\u0003b\u0007c\u0008d\u007fe", "abcde"],
    ["C1 controls, the 8-bit CSI among them", "a\u009b201~b\u0085c", "a201~bc"],
    ["NUL and form feed", "a\u0000b\u000cc", "abc"],
    ["wide and accented characters", "日本 café ✓", "日本 café ✓"],
  ])("%s", (_name, pasted, expected) => {
    expect(cleanPaste(pasted)).toBe(expected);
  });
});

describe("pasteLineCount", () => {
  // The last row has four line ends and stops on one, so it gives 4: a, b, c and an empty line.
  it.each([
    ["", 1],
    ["one", 1],
    ["one\n", 1],
    ["one\ntwo", 2],
    ["a\r\nb\r\nc\r\n", 3],
    ["a\rb\nc\n\n", 4],
  ])("%j → %i", (text, lines) => {
    expect(pasteLineCount(text)).toBe(lines);
  });
});

describe("pasteQuestion", () => {
  // Each null has its own cause: bracketed mode, asking turned off, or a single line.
  it.each([
    ["a\nb\nc\nd\ne", { bracketed: false, ask: true }, 5],
    ["a\nb", { bracketed: true, ask: true }, null],
    ["a\nb", { bracketed: false, ask: false }, null],
    ["one line\n", { bracketed: false, ask: true }, null],
  ])("%j, %j → %j", (text, state, expected) => {
    expect(pasteQuestion(text, state)).toBe(expected);
  });
});
