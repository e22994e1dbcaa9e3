/**
 * Decides from a key press, the platform and the selection whether a clipboard action is meant.
 * Insert shortcuts are tested first and are the same on each platform; letters then split into
 * macOS and the rest.
 */
export type ClipboardAction = "copy" | "paste" | "selectAll";

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface Shortcut {
  action: ClipboardAction;
  clearSelection: boolean;
}

const LETTER_ACTIONS: Readonly<Record<string, ClipboardAction>> = { c: "copy", v: "paste", a: "selectAll" };

/**
 * True when the named modifier is held and the other three are not, so Ctrl+Shift+Insert matches
 * neither Insert shortcut.
 */
const only = (event: ShortcutKey, held: "ctrlKey" | "shiftKey" | "altKey" | "metaKey") =>
  (["ctrlKey", "shiftKey", "altKey", "metaKey"] as const).every((name) => event[name] === (name === held));

const shortcut = (action: ClipboardAction, clearSelection = false): Shortcut => ({ action, clearSelection });

/** The clipboard action a key press asks for, or null when the terminal should see the key. */
export function clipboardShortcut(
  event: ShortcutKey,
  { isMac, hasSelection }: { isMac: boolean; hasSelection: boolean },
): Shortcut | null {
  const key = event.key.toLowerCase();
  if (key === "insert") {
    if (only(event, "ctrlKey")) {
      return hasSelection ? shortcut("copy") : null;
    }
    return only(event, "shiftKey") ? shortcut("paste") : null;
  }
  const letter = LETTER_ACTIONS[key];
  if (isMac) {
    return letter && only(event, "metaKey") ? shortcut(letter) : null;
  }
  if (letter && event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey) {
    return shortcut(letter);
  }
  // Without a selection Ctrl+C falls through to null and reaches the terminal. Clearing after the
  // copy lets a second Ctrl+C do so.
  if (key === "c" && hasSelection && only(event, "ctrlKey")) {
    return shortcut("copy", true);
  }
  return null;
}
