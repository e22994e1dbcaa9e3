import { describe, expect, it } from "vitest";
import { visibleText } from "./visibleText";

describe("visibleText", () => {
  it.each([
    ["rtl\u202Eexe.txt", "rtl<U+202E>exe.txt"],
    ["\u202A\u202B\u202C\u202D", "<U+202A><U+202B><U+202C><U+202D>"],
    ["a\u2066b\u2067c\u2068d\u2069", "a<U+2066>b<U+2067>c<U+2068>d<U+2069>"],
    ["\u200Emark\u200F", "<U+200E>mark<U+200F>"],
    ["\u061Cنص", "<U+061C>نص"],
    // Plain text, other invisible characters and right-to-left letters stay as they are.
    ["notes.txt", "notes.txt"],
    ["שלום.txt", "שלום.txt"],
    ["zero\u200Bwidth\u2065", "zero\u200Bwidth\u2065"],
    ["\u2029\u202F", "\u2029\u202F"],
    ["", ""],
  ])("shows %j as %j", (text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});
