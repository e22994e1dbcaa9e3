import type { SystemClipboard } from "../platform/clipboard";
import { readClipboard, writeClipboard } from "./clipboard";
import { clipboardShortcut } from "./clipboardShortcut";
import { parseOsc52 } from "./osc52";
import { cleanPaste, pasteQuestion } from "./pasteFilter";
import type { Terminal } from "./terminal";
import { controlKeyInput } from "./terminalKeys";

/** Asks before a paste of several lines goes to a program that would run each as typed. */
export interface PasteConfirm {
  /** Off once the user chose to paste at once. */
  enabled(): boolean;
  ask(lines: number): Promise<boolean>;
}

export interface TerminalClipboard {
  clipboard: SystemClipboard;
  /** Yes when the desktop bridge carries the clipboard. */
  bridgeClipboard: boolean;
  isMac: boolean;
  confirm: PasteConfirm;
}

export function copySelection(term: Terminal, clipboard: SystemClipboard): void {
  // The selection is read before the write starts, so the caller may clear it straight afterwards.
  void writeClipboard(clipboard, term.getSelection());
}

/** Every paste goes through here: without control characters, and asked about when it would run line by line. */
export function pasteText(term: Terminal, text: string, confirm: PasteConfirm): void {
  const clean = cleanPaste(text);
  if (clean === "") {
    return;
  }
  const lines = pasteQuestion(clean, { bracketed: term.bracketedPaste, ask: confirm.enabled() });
  if (lines === null) {
    term.paste(clean);
    return;
  }
  void confirm.ask(lines).then((accepted) => {
    if (accepted) {
      term.paste(clean);
    }
  });
}

export function pasteClipboard(term: Terminal, clipboard: SystemClipboard, confirm: PasteConfirm): void {
  void readClipboard(clipboard).then((text) => pasteText(term, text, confirm));
}

export function selectAllText(term: Terminal): void {
  term.selectAll();
}

/** The OSC 52 clipboard writes, the paste filter, the clipboard shortcuts and the missing control keys of one new terminal. */
export function installTerminalHandlers(
  term: Terminal,
  { clipboard, bridgeClipboard, isMac, confirm }: TerminalClipboard,
): void {
  term.setPasteHandler((text) => pasteText(term, text, confirm));
  term.registerOscHandler(52, (payload) => {
    const text = parseOsc52(payload);
    if (text !== null) {
      void writeClipboard(clipboard, text);
    }
    return true;
  });
  term.setKeyHook((event) => {
    if (event.type !== "keydown") {
      return true;
    }
    const control = controlKeyInput(event);
    if (control !== null) {
      event.preventDefault();
      term.input(control);
      return false;
    }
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
      pasteClipboard(term, clipboard, confirm);
    } else {
      selectAllText(term);
    }
    return false;
  });
}
