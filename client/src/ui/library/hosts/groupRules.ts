import type { GroupRecord, HostRecord } from "@calvexo/protocol";

/** Hosts per group id, whatever the panel's filters. */
export function hostCountsByGroup(hosts: readonly HostRecord[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const host of hosts) {
    if (host.groupId !== undefined) {
      counts.set(host.groupId, (counts.get(host.groupId) ?? 0) + 1);
    }
  }
  return counts;
}

/** The label a rename saves, or null when nothing is to be saved. */
export function renamedLabel(typed: string, group: GroupRecord | undefined): string | null {
  const label = typed.trim();
  return group === undefined || label === "" || label === group.label ? null : label;
}

/** The toast after a group's sharing changed; the empty team id is private. */
export function groupSharedText(teamId: string): string {
  return teamId === "" ? "Group made private" : "Group shared with team";
}
