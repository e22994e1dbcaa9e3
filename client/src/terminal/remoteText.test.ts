/*
 * Checks that control characters in a server's text come out as visible marks, and which note the
 * end of a shell gives.
 */
import { describe, expect, it } from "vitest";
import { exitNote, visibleControls } from "./remoteText";

describe("visibleControls", () => {
  // A carriage return is a line end only before a line feed; alone, 0x0d becomes 0x0d + 0x40, the
  // letter M. For 0x9b, `M-` precedes the form of 0x1b.
  it.each([
    ["plain text", "Welcome", "Welcome"],
    ["line ends become CRLF", "one\ntwo\r\nthree", "one\r\ntwo\r\nthree"],
    ["a tab stays", "a\tb", "a\tb"],
    ["an escape sequence is shown, not run", "\x1b[2J\x1b]0;owned\x07", "^[[2J^[]0;owned^G"],
    ["a lone carriage return cannot overwrite the line", "safe\rfake", "safe^Mfake"],
    ["DEL and C1 controls", "\x7f\x9b31m", "^?M-^[31m"],
    ["text beyond ASCII stays", "Grüße — 你好", "Grüße — 你好"],
  ])("%s", (_name, text, shown) => {
    expect(visibleControls(text)).toBe(shown);
  });
});

describe("exitNote", () => {
  it.each([
    [{ code: 7 }, "[exited with code 7]"],
    [{ code: 0 }, null],
    [{}, null],
    [{ signal: "TERM" }, "[ended by signal TERM]"],
    [{ signal: "SIGKILL" }, "[ended by signal KILL]"],
  ])("%j gives %j", (exit, note) => {
    expect(exitNote(exit)).toBe(note);
  });
});
