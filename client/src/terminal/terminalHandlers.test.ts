/*
 * Drives the installed handlers through a test terminal and an in-memory clipboard, by feeding in
 * OSC payloads and key presses. A press reports at once whether the key passed to the terminal and
 * whether its default was prevented. Clipboard reads and writes finish later, so a case flushes
 * before it looks at the written or pasted texts.
 */
import { describe, expect, it } from "vitest";
import { createTestTerminal } from "../testing/memoryTerminal";
import { memoryClipboard } from "../testing/platform/memoryClipboard";
import { installTerminalHandlers } from "./terminalHandlers";

/**
 * A zero timer fires only after the promise callbacks already queued, which gives the unawaited
 * clipboard work time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each case gets its own terminal and clipboard; the defaults are a non-Mac platform, no bridge
 * and a clipboard that does not refuse.
 */
function terminal({ isMac = false, bridgeClipboard = false, refuse = false } = {}) {
  const term = createTestTerminal();
  const clipboard = memoryClipboard(refuse);
  installTerminalHandlers(term, { clipboard, bridgeClipboard, isMac });
  return { term, clipboard };
}

describe("installTerminalHandlers", () => {
  it("writes OSC 52 texts to the clipboard and consumes every OSC 52, answering nothing", async () => {
    const { term, clipboard } = terminal();
    expect(term.osc(52, `c;${btoa("copied")}`)).toBe(true);
    // A "?" asks for the clipboard's content. It is consumed like the rest, and the empty output
    // below shows that the remote program gets no reply.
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
    expect(term.selection).toBe("");
    // The first press cleared the selection, so the same keys now find nothing to copy and go
    // through to the terminal.
    expect(term.press({ key: "c", ctrlKey: true })).toEqual({ passed: true, prevented: false });
    await flush();
    expect(clipboard.written).toEqual(["some output"]);
  });

  it("Ctrl+Shift+C with nothing selected is swallowed and writes nothing; key-up passes", async () => {
    const { term, clipboard } = terminal();
    expect(term.press({ key: "C", ctrlKey: true, shiftKey: true }).passed).toBe(false);
    // The hook acts on key-down only, so the release passes although its key-down was swallowed.
    expect(term.press({ type: "keyup", key: "C", ctrlKey: true, shiftKey: true }).passed).toBe(true);
    await flush();
    expect(clipboard.written).toEqual([]);
  });

  it("Shift+Insert pastes as typed input; select-all selects", async () => {
    const { term, clipboard } = terminal();
    clipboard.text = "echo hi";
    // Gives select-all some content to select.
    term.write("$ ls\r\n");
    term.press({ key: "Insert", shiftKey: true });
    term.press({ key: "a", ctrlKey: true, shiftKey: true });
    await flush();
    expect(term.pasted).toEqual(["echo hi"]);
    expect(term.selection).toBe("$ ls\r\n");
  });

  // Without the bridge, Cmd+V is left to the platform and the hook pastes nothing, which avoids
  // pasting twice. With the bridge, the hook takes the key and pastes the text itself.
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
});
