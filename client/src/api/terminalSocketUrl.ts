import { browserPageLocation } from "../platform/pageLocation";
import { serviceBaseUrl } from "./serviceBaseUrl";

/** The gateway address for `ticket` on the service at `address`; a path in the address is not carried over. */
export function socketUrlFor(address: string, ticket: string): string {
  const url = new URL(address);
  const scheme = url.protocol === "https:" ? "wss" : "ws";
  return `${scheme}://${url.host}/ws/term?ticket=${encodeURIComponent(ticket)}`;
}

export function terminalSocketUrl(ticket: string): string {
  return socketUrlFor(serviceBaseUrl || browserPageLocation.href(), ticket);
}
