import type { HostRecord } from "@calvexo/protocol";

/** A host's name in lists: its label, else its hostname. */
export function hostTitle(host: HostRecord): string {
  return host.label || host.hostname;
}

export function hostAddress(host: HostRecord): string {
  return `${host.username}@${host.hostname}:${host.port}`;
}

/** Phones cannot drag, so their tooltip names the target instead. */
export function connectTooltip(host: HostRecord, phone: boolean): string {
  return phone ? `Connect to ${hostAddress(host)}` : "Connect — or drag into the terminal to split";
}

/** Names the stored label, even when the row showed the hostname. */
export function deletedToast(host: HostRecord): string {
  return `Deleted ${host.label}`;
}

export function hostCount(count: number): string {
  return `${count} host${count === 1 ? "" : "s"}`;
}
