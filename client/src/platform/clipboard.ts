import { desktopBridge } from "./desktopBridge";

/** Writing text to the system clipboard; a refusal (no permission, no clipboard) rejects. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface SystemClipboard extends ClipboardWriter {
  /** The clipboard's text, empty when it holds none; a refusal rejects. */
  readText(): Promise<string>;
}

/** The desktop shell's clipboard inside the shell, the browser's elsewhere. */
export const systemClipboard: SystemClipboard = {
  async writeText(text) {
    const bridge = desktopBridge();
    if (bridge) {
      await bridge.clipboard.writeText(text);
      return;
    }
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    const bridge = desktopBridge();
    if (bridge) {
      return (await bridge.clipboard.readText()) ?? "";
    }
    return navigator.clipboard.readText();
  },
};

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
