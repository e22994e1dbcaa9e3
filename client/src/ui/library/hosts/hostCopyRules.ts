import type { HostRecord, VaultItem } from "@calvexo/protocol";
import { relativeTime } from "../../admin/adminRules";
import { hostTitle } from "./hostText";

export type HostItem = Extract<VaultItem, { kind: "host" }>;

export function copyLabel(host: HostRecord): string {
  return `${hostTitle(host)} (copy)`;
}

/**
 * A new host in the same scope with the same fields; its `enc` is still the original's, which is bound
 * to the original's id: `copySecret` encrypts it for the copy before the copy is saved.
 */
export function duplicateHostItem(item: HostItem, id: string, now: number): HostItem {
  const data: HostRecord = { ...item.data, id, label: copyLabel(item.data), createdAt: now, updatedAt: now };
  return {
    id,
    kind: "host",
    data,
    updatedAt: now,
    ...(item.teamId === undefined ? {} : { teamId: item.teamId }),
  };
}

/** The row's small note of the last connection from this device; none before the first. */
export function lastConnectedText(time: number | undefined, now: number): string | null {
  return time === undefined ? null : relativeTime(time, now);
}
