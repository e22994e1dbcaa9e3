import { desktopBridge } from "./desktopBridge";

/** Writing text to the system clipboard; a refusal (no permission, no clipboard) rejects. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** The desktop shell's clipboard inside the shell, the browser's elsewhere. */
export const systemClipboard: ClipboardWriter = {
  async writeText(text) {
    const bridge = desktopBridge();
    if (bridge) {
      await bridge.clipboard.writeText(text);
      return;
    }
    await navigator.clipboard.writeText(text);
  },
};

export interface MemoryClipboard extends ClipboardWriter {
  /** Every text written, oldest first. */
  readonly written: string[];
}

/** A clipboard for tests; `refuse` makes every write fail, as a browser without permission does. */
export function memoryClipboard(refuse = false): MemoryClipboard {
  const written: string[] = [];
  return {
    written,
    async writeText(text) {
      if (refuse) {
        throw new Error("clipboard refused");
      }
      written.push(text);
    },
  };
}
