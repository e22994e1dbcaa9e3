/** The text an OSC 52 clipboard write carries, or null; a read request ("?") is never answered. */
export function parseOsc52(payload: string): string | null {
  const separator = payload.indexOf(";");
  if (separator < 0) {
    return null;
  }
  const data = payload.slice(separator + 1);
  if (data === "" || data === "?") {
    return null;
  }
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    const text = new TextDecoder().decode(bytes);
    return text === "" ? null : text;
  } catch {
    return binary === "" ? null : binary;
  }
}
