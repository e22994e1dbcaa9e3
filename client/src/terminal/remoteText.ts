/** Caret notation for a control character, as `cat -v` writes it: ESC is "^[", DEL "^?", 0x9b "M-^[". */
function caret(code: number): string {
  if (code === 0x7f) {
    return "^?";
  }
  if (code >= 0x80) {
    return `M-${caret(code - 0x80)}`;
  }
  return `^${String.fromCharCode(code + 0x40)}`;
}

/**
 * A server's text made safe to write into the terminal: every control character but the tab is shown in
 * caret notation, so a banner cannot move the cursor, change colours or send the terminal queries; line
 * ends become CRLF.
 */
export function visibleControls(text: string): string {
  const shownLine = (line: string) =>
    Array.from(line, (char) => {
      const code = char.charCodeAt(0);
      const control = (code < 0x20 && char !== "\t") || (code >= 0x7f && code <= 0x9f);
      return control ? caret(code) : char;
    }).join("");
  return text.split(/\r?\n/).map(shownLine).join("\r\n");
}

/** The note written when a shell ends; null when it ended with code 0 or said nothing about how. */
export function exitNote(exit: { code?: number; signal?: string }): string | null {
  if (exit.signal !== undefined) {
    return `[ended by signal ${exit.signal.replace(/^SIG/, "")}]`;
  }
  if (exit.code !== undefined && exit.code !== 0) {
    return `[exited with code ${exit.code}]`;
  }
  return null;
}
