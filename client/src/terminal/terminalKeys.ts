import type { ShortcutKey } from "./clipboardShortcut";

const ESC = "\u001b";

// Control characters xterm gives these keys and xterm.js leaves unsent: readline's undo, emacs's set-mark.
const CONTROL_KEYS: Readonly<Record<string, string>> = { "/": "\u001f", _: "\u001f", "2": "\u0000", "@": "\u0000" };

/** What xterm sends for a Ctrl combination that xterm.js does not translate, or null; Alt puts ESC in front. */
export function controlKeyInput(event: ShortcutKey): string | null {
  if (!event.ctrlKey || event.metaKey) {
    return null;
  }
  const sent = CONTROL_KEYS[event.key];
  if (sent === undefined) {
    return null;
  }
  return event.altKey ? ESC + sent : sent;
}
