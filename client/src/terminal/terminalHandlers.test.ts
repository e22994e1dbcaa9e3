/*
 * Installs the handlers on an in-memory terminal and clipboard, then drives them the way a page or
 * a remote program would: key presses, OSC 52 sequences and page pastes. What a key press returns
 * is checked at once, since the key hook decides synchronously. Clipboard writes, clipboard reads
 * and paste confirmations finish later, so those tests wait for `flush` before they look at the
 * results.
 */
import { describe, expect, it } from "vitest";
import { createTestTerminal } from "../testing/memoryTerminal";
import { memoryClipboard } from "../testing/platform/memoryClipboard";
import { installTerminalHandlers } from "./terminalHandlers";

/**
 * The handlers drop their promises, so a test has nothing to await. A zero timeout fires only
 * after the pending promise callbacks, including those they queue in turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `ask` says whether confirmation is switched on, `accept` what the user answers. `asked` collects
 * the line count of each question, so an empty list means that nobody was asked.
 */
function terminal({ isMac = false, bridgeClipboard = false, refuse = false, ask = true, accept = true } = {}) {
  const term = createTestTerminal();
  const clipboard = memoryClipboard(refuse);
  const asked: number[] = [];
  const confirm = {
    enabled: () => ask,
    ask: (lines: number) => {
      asked.push(lines);
      return Promise.resolve(accept);
    },
  };
  installTerminalHandlers(term, { clipboard, bridgeClipboard, isMac, confirm });
  return { term, clipboard, asked };
}

describe("installTerminalHandlers", () => {
  // "c;?" is the protocol's request to read the clipboard. It is consumed like the others, and the
  // empty output shows that no clipboard content goes back to the program.
  it("writes OSC 52 texts to the clipboard and consumes every OSC 52, answering nothing", async () => {
    const { term, clipboard } = terminal();
    expect(term.osc(52, `c;${btoa("copied")}`)).toBe(true);
    expect(term.osc(52, "c;?")).toBe(true);
    expect(term.osc(52, "garbage")).toBe(true);
    await flush();
    expect(clipboard.written).toEqual(["copied"]);
    expect(term.output()).toBe("");
  });

  it("Ctrl+C copies and clears a selection, then reaches the terminal", async () => {
    const { term, clipboard } = terminal();
    term.selection = "some output";
    expect(term.press({ key: "c", ctrlKey: true })).toEqual({ passed: false, prevented: true });
    // The first press must have cleared the selection, otherwise the second Ctrl+C would copy
    // again and never reach the program as an interrupt.
    expect(term.selection).toBe("");
    expect(term.press({ key: "c", ctrlKey: true })).toEqual({ passed: true, prevented: false });
    await flush();
    expect(clipboard.written).toEqual(["some output"]);
  });

  // The hook acts on keydown alone, so the release of a swallowed key still passes.
  it("Ctrl+Shift+C with nothing selected is swallowed and writes nothing; key-up passes", async () => {
    const { term, clipboard } = terminal();
    expect(term.press({ key: "C", ctrlKey: true, shiftKey: true }).passed).toBe(false);
    expect(term.press({ type: "keyup", key: "C", ctrlKey: true, shiftKey: true }).passed).toBe(true);
    await flush();
    expect(clipboard.written).toEqual([]);
  });

  it("Shift+Insert pastes as typed input; select-all selects", async () => {
    const { term, clipboard } = terminal();
    clipboard.text = "echo hi";
    term.write("$ ls\r\n");
    term.press({ key: "Insert", shiftKey: true });
    term.press({ key: "a", ctrlKey: true, shiftKey: true });
    await flush();
    expect(term.pasted).toEqual(["echo hi"]);
    expect(term.selection).toBe("$ ls\r\n");
  });

  // Without the bridge the hook lets Cmd+V through so that the browser's own paste can bring the
  // text; no such paste is simulated here, hence the empty list. With the bridge the hook keeps
  // the key and reads the clipboard itself.
  it.each([
    [false, true, []],
    [true, false, ["from bridge"]],
  ])("Cmd+V with the bridge's clipboard %s passes to the platform: %s", async (bridgeClipboard, passed, pasted) => {
    const { term, clipboard } = terminal({ isMac: true, bridgeClipboard });
    clipboard.text = "from bridge";
    expect(term.press({ key: "v", metaKey: true }).passed).toBe(passed);
    await flush();
    expect(term.pasted).toEqual(pasted);
  });

  it("a refused clipboard pastes and copies nothing, silently", async () => {
    const { term } = terminal({ refuse: true });
    term.selection = "x";
    term.press({ key: "c", ctrlKey: true, shiftKey: true });
    term.press({ key: "v", ctrlKey: true, shiftKey: true });
    await flush();
    expect(term.pasted).toEqual([]);
  });

  // The hook sends these through `term.input`, which reaches the `onData` listeners, so the
  // listener has to be added before the key is pressed.
  it.each([
    ["Ctrl+/", { key: "/", ctrlKey: true }, "\u001f"],
    ["Ctrl+_", { key: "_", ctrlKey: true, shiftKey: true }, "\u001f"],
    ["Ctrl+2", { key: "2", ctrlKey: true }, "\u0000"],
  ])("%s is kept from the terminal and sent as xterm sends it", (_name, event, sent) => {
    const { term } = terminal();
    const typed: string[] = [];
    term.onData((text) => typed.push(text));
    expect(term.press(event)).toEqual({ passed: false, prevented: true });
    expect(typed).toEqual([sent]);
  });

  // The last two columns are the line counts asked about and the texts pasted. In the first row
  // the 0x03 and ESC characters go, leaving "[201~" as plain text instead of the sequence that
  // ends a bracketed paste. The last row is empty after filtering, so it neither asks nor pastes.
  it.each([
    ["one line with controls", "ls\u0003 -l\u001b[201~", { bracketed: false }, [], ["ls -l[201~"]],
    ["several lines, asked and accepted", "a\nb\nc", { bracketed: false }, [3], ["a\nb\nc"]],
    ["several lines, declined", "a\nb", { bracketed: false, accept: false }, [2], []],
    ["several lines into bracketed paste", "a\nb", { bracketed: true }, [], ["a\nb"]],
    ["several lines with asking off", "a\nb", { bracketed: false, ask: false }, [], ["a\nb"]],
    ["nothing but controls", "\u0003\u001b", { bracketed: false }, [], []],
  ])("a page paste of %s", async (_name, text, { bracketed, ...options }, asked, pasted) => {
    // `bracketed` is split off because it is state of the terminal, not an option of the handlers.
    // It is set before the paste, as `pasteText` reads it at that moment.
    const made = terminal(options);
    made.term.bracketedPaste = bracketed;
    made.term.pasteFromPage(text);
    await flush();
    expect(made.asked).toEqual(asked);
    expect(made.term.pasted).toEqual(pasted);
  });

  // The bell character is removed but the line break stays, so two lines are asked about. The
  // default answer accepts, and one `flush` covers both the clipboard read and the question.
  it("the clipboard shortcut's paste is filtered and asked about like a page paste", async () => {
    const { term, clipboard, asked } = terminal();
    clipboard.text = "one\u0007\ntwo";
    term.press({ key: "v", ctrlKey: true, shiftKey: true });
    await flush();
    expect(asked).toEqual([2]);
    expect(term.pasted).toEqual(["one\ntwo"]);
  });
});
