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
