import { externalAddress } from "./externalUrl";

/** The service's page the shell shows when `CALVEXO_SERVICE_URL` is not set: a service started here. */
export const DEFAULT_SERVICE_URL = "http://127.0.0.1:8080";

/** The origin of the service whose page the shell shows; fails with a sentence for a value that is no web address. */
export function serviceOrigin(value: string | undefined): string {
  const address = externalAddress(value || DEFAULT_SERVICE_URL);
  if (address === undefined) {
    throw new Error(`CALVEXO_SERVICE_URL must be an http or https address, not ${JSON.stringify(value)}.`);
  }
  return new URL(address).origin;
}

/** Whether an address belongs to the service's page: only that page may use the bridge. */
export function isServicePage(url: string | undefined, origin: string): boolean {
  const address = externalAddress(url);
  return address !== undefined && new URL(address).origin === origin;
}

/** What the window does with a navigation or a new window: stay on the page, hand it to the browser, or drop it. */
export type NavigationVerdict = "stay" | "browser" | "refuse";

export function navigationVerdict(url: string, origin: string): NavigationVerdict {
  if (isServicePage(url, origin)) {
    return "stay";
  }
  return externalAddress(url) === undefined ? "refuse" : "browser";
}
