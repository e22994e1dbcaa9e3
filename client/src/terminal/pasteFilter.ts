// C0 controls but tab, line feed and carriage return; DEL; the C1 controls, whose CSI (U+009B) could also
// end a bracketed paste. xterm drops the same ones unless its allowPasteControls resource is set.
// eslint-disable-next-line no-control-regex
const PASTE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** The pasted text without the control characters a program would act on; ESC goes, so no paste marker is left. */
export function cleanPaste(text: string): string {
  return text.replace(PASTE_CONTROLS, "");
}

/** Lines of a paste; a final line end starts no line of its own. */
export function pasteLineCount(text: string): number {
  const ends = text.match(/\r\n|\r|\n/g)?.length ?? 0;
  return /[\r\n]$/.test(text) ? ends : ends + 1;
}

/**
 * The number of lines to ask about, or null to paste at once: a program in bracketed-paste mode takes the
 * text apart from typing, any other runs each line as it arrives.
 */
export function pasteQuestion(text: string, { bracketed, ask }: { bracketed: boolean; ask: boolean }): number | null {
  const lines = pasteLineCount(text);
  return ask && !bracketed && lines > 1 ? lines : null;
}
