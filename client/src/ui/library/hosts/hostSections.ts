import type { GroupRecord, HostRecord } from "@calvexo/protocol";

export const UNGROUPED_KEY = "__ungrouped__";

export interface HostFilter {
  /** As typed, untrimmed. */
  search: string;
  tag: string | null;
}

export interface HostSection {
  /** The group's id, or `UNGROUPED_KEY`. */
  key: string;
  /** None for the "Ungrouped" section. */
  group: GroupRecord | null;
  hosts: HostRecord[];
}

/** Every tag of every host once, in character-code order. */
export function tagChips(hosts: readonly HostRecord[]): string[] {
  const tags = new Set<string>();
  for (const host of hosts) {
    for (const tag of host.tags) {
      tags.add(tag);
    }
  }
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A test for one host, with the search text prepared once for the whole list. */
export function hostMatcher(filter: HostFilter): (host: HostRecord) => boolean {
  const needle = filter.search.trim().toLowerCase();
  const { tag } = filter;
  return (host) =>
    (needle === "" ||
      host.label.toLowerCase().includes(needle) ||
      host.hostname.toLowerCase().includes(needle) ||
      host.username.toLowerCase().includes(needle)) &&
    (tag === null || host.tags.includes(tag));
}

/** Empty groups show only while nothing filters; blanks in the search count as a filter. */
function isFiltering(filter: HostFilter): boolean {
  return filter.search !== "" || filter.tag !== null;
}

/** The sections shown: one per group in list order, then "Ungrouped"; empty ones as the rules allow. */
export function buildSections(
  hosts: readonly HostRecord[],
  groups: readonly GroupRecord[],
  filter: HostFilter,
): HostSection[] {
  const matches = hostMatcher(filter);
  const byGroup = new Map<string, HostRecord[]>(groups.map((group) => [group.id, []]));
  const ungrouped: HostRecord[] = [];
  for (const host of hosts) {
    if (!matches(host)) {
      continue;
    }
    const section = host.groupId === undefined ? undefined : byGroup.get(host.groupId);
    (section ?? ungrouped).push(host);
  }
  const keepEmpty = !isFiltering(filter);
  const sections: HostSection[] = [];
  for (const group of groups) {
    const listed = byGroup.get(group.id) ?? [];
    if (listed.length > 0 || keepEmpty) {
      sections.push({ key: group.id, group, hosts: listed });
    }
  }
  if (ungrouped.length > 0) {
    sections.push({ key: UNGROUPED_KEY, group: null, hosts: ungrouped });
  }
  return sections;
}

/** The "Ungrouped" header shows only beside groups; without groups the hosts stand alone. */
export function showsHeader(section: HostSection, groupCount: number): boolean {
  return section.group !== null || groupCount > 0;
}

export type EmptyBox = "noHosts" | "noMatches";

/** What the body shows instead of sections, if anything. */
export function emptyBox(hostCount: number, sections: readonly HostSection[]): EmptyBox | null {
  if (sections.length > 0) {
    return null;
  }
  return hostCount === 0 ? "noHosts" : "noMatches";
}

/** Adds the key to the collapsed set, or takes it out when present. */
export function toggleCollapsed(collapsed: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(collapsed);
  if (!next.delete(key)) {
    next.add(key);
  }
  return next;
}
