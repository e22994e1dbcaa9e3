import type { SystemClipboard } from "../platform/clipboard";

/** Writes a non-empty text; a refused write is silent. */
export async function writeClipboard(clipboard: SystemClipboard, text: string): Promise<void> {
  if (text === "") {
    return;
  }
  try {
    await clipboard.writeText(text);
  } catch {
    // Nothing is copied; the user sees the selection stay where it was.
  }
}

/** The clipboard's text; the empty text when it cannot be read. */
export async function readClipboard(clipboard: SystemClipboard): Promise<string> {
  try {
    return await clipboard.readText();
  } catch {
    return "";
  }
}
