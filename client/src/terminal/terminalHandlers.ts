/*
 * Connects one terminal to the system clipboard in two ways: OSC 52 sequences from the running
 * program, and keyboard shortcuts caught before the terminal sees them. The copy, paste and
 * select-all actions are exported functions, which the key hook calls too. Clipboard work is
 * started but not awaited, because both callbacks must answer at once.
 */
import type { SystemClipboard } from "../platform/clipboard";
import { readClipboard, writeClipboard } from "./clipboard";
import { clipboardShortcut } from "./clipboardShortcut";
import { parseOsc52 } from "./osc52";
import type { Terminal } from "./terminal";

export interface TerminalClipboard {
  clipboard: SystemClipboard;
  /** Yes when the desktop bridge carries the clipboard. */
  bridgeClipboard: boolean;
  isMac: boolean;
}

export function copySelection(term: Terminal, clipboard: SystemClipboard): void {
  // The selection is read before the write starts, so the caller may clear it straight afterwards.
  void writeClipboard(clipboard, term.getSelection());
}

export function pasteClipboard(term: Terminal, clipboard: SystemClipboard): void {
  void readClipboard(clipboard).then((text) => {
    // An empty read pastes nothing, so the terminal is not handed an empty input.
    if (text !== "") {
      term.paste(text);
    }
  });
}

export function selectAllText(term: Terminal): void {
  term.selectAll();
}

/** The OSC 52 clipboard writes and the clipboard shortcuts of one new terminal. */
export function installTerminalHandlers(
  term: Terminal,
  { clipboard, bridgeClipboard, isMac }: TerminalClipboard,
): void {
  term.registerOscHandler(52, (payload) => {
    const text = parseOsc52(payload);
    if (text !== null) {
      void writeClipboard(clipboard, text);
    }
    // Consumed even when no text could be parsed, so a query or a malformed payload goes no
    // further.
    return true;
  });
  term.setKeyHook((event) => {
    if (event.type !== "keydown") {
      return true;
    }
    // The selection is looked up on each press, because Ctrl+C copies only while something is
    // selected.
    const shortcut = clipboardShortcut(event, { isMac, hasSelection: term.hasSelection() });
    // Without the bridge the browser's own paste brings the text, with no permission prompt.
    if (!shortcut || (shortcut.action === "paste" && event.metaKey && !bridgeClipboard)) {
      return true;
    }
    event.preventDefault();
    if (shortcut.action === "copy") {
      copySelection(term, clipboard);
      if (shortcut.clearSelection) {
        term.clearSelection();
      }
    } else if (shortcut.action === "paste") {
      pasteClipboard(term, clipboard);
    } else {
      selectAllText(term);
    }
    return false;
  });
}
