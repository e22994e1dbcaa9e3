/** The mouse encodings xterm.js leaves to its host: it reports in the normal one, and these re-encode that. */
export type MouseEncoding = "normal" | "utf8" | "urxvt";

const NORMAL_REPORT = "\u001b[M";
const utf8 = new TextEncoder();

/**
 * The bytes of a mouse report: each character of a normal report is one byte (so columns above 95 stay one
 * byte, not UTF-8); in UTF-8 mode the three values are UTF-8 characters, in urxvt mode decimal numbers.
 */
export function mouseReportBytes(report: string, encoding: MouseEncoding): Uint8Array {
  const values = [...report.slice(NORMAL_REPORT.length)].map((char) => char.charCodeAt(0));
  const [button, column, row] = values;
  if (encoding === "normal" || !report.startsWith(NORMAL_REPORT) || values.length !== 3) {
    return Uint8Array.from(report, (char) => char.charCodeAt(0) & 0xff);
  }
  if (encoding === "utf8") {
    return utf8.encode(NORMAL_REPORT + String.fromCharCode(...values));
  }
  return utf8.encode(`\u001b[${button};${(column ?? 32) - 32};${(row ?? 32) - 32}M`);
}
