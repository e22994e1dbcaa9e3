import type { SystemClipboard } from "../../platform/clipboard";

export interface MemoryClipboard extends SystemClipboard {
  /** Every text written, oldest first. */
  readonly written: string[];
  /** What a read gives: the last text written, or what a test put there. */
  text: string;
}

/** A clipboard for tests; `refuse` makes every write and read fail, as a browser without permission does. */
export function memoryClipboard(refuse = false): MemoryClipboard {
  const clipboard: MemoryClipboard = {
    written: [],
    text: "",
    async writeText(text) {
      if (refuse) {
        throw new Error("clipboard refused");
      }
      clipboard.written.push(text);
      clipboard.text = text;
    },
    async readText() {
      if (refuse) {
        throw new Error("clipboard refused");
      }
      return clipboard.text;
    },
  };
  return clipboard;
}
