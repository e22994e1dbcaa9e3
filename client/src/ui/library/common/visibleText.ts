// Embeddings, overrides, isolates, the implicit marks and the Arabic letter mark: each can reorder
// what follows it, so "rtl\u202Eexe.txt" would read as "rtltxt.exe".
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * Remote text for showing outside the terminal: every bidirectional control written out as "<U+202E>",
 * so a name reads in the order of its characters.
 */
export function visibleText(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (control) => `<U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}>`,
  );
}
