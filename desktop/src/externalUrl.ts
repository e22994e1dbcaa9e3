/**
 * The address in the form the system browser gets, when it is a web address; anything else (files,
 * scripts, other apps' schemes) is not opened outside, whoever asks. A relative address is read against
 * `base`, the page that asked, as a link on that page would be.
 */
export function externalAddress(value: unknown, base?: string): string | undefined {
  if (typeof value !== "string") {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return undefined;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "" ? url.href : undefined;
}
