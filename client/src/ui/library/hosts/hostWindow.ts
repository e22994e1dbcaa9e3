import type { HostRecord } from "@calvexo/protocol";
import { showsHeader, type HostSection } from "./hostSections";

/** Heights in px of what the panel body lists; the styles give each entry exactly this height. */
export const ENTRY_HEIGHT = { header: 34, row: 48, rowWithBadge: 66, empty: 26 } as const;

export type HostEntry =
  | { kind: "header"; key: string; top: number; height: number; section: HostSection }
  | { kind: "row"; key: string; top: number; height: number; host: HostRecord; badge: string | undefined }
  | { kind: "empty"; key: string; top: number; height: number };

export interface HostLayout {
  entries: HostEntry[];
  height: number;
}

/** The body's headers, rows and empty-group lines, one under the other, with their offsets. */
export function layoutEntries(
  sections: readonly HostSection[],
  groupCount: number,
  collapsed: ReadonlySet<string>,
  badgeOf: (id: string) => string | undefined,
): HostLayout {
  const entries: HostEntry[] = [];
  let top = 0;
  for (const section of sections) {
    const header = showsHeader(section, groupCount);
    if (header) {
      entries.push({ kind: "header", key: `h:${section.key}`, top, height: ENTRY_HEIGHT.header, section });
      top += ENTRY_HEIGHT.header;
      if (collapsed.has(section.key)) {
        continue;
      }
    }
    if (section.hosts.length === 0) {
      entries.push({ kind: "empty", key: `e:${section.key}`, top, height: ENTRY_HEIGHT.empty });
      top += ENTRY_HEIGHT.empty;
    }
    for (const host of section.hosts) {
      const badge = badgeOf(host.id);
      const height = badge === undefined ? ENTRY_HEIGHT.row : ENTRY_HEIGHT.rowWithBadge;
      entries.push({ kind: "row", key: `r:${host.id}`, top, height, host, badge });
      top += height;
    }
  }
  return { entries, height: top };
}

/**
 * The entries that reach into the visible band, widened by `overscan` px on both sides. An unmeasured
 * viewport (height 0) shows everything, so nothing hides where nothing can be measured.
 */
export function visibleEntries(layout: HostLayout, scrollTop: number, viewport: number, overscan: number): HostEntry[] {
  const { entries, height } = layout;
  if (viewport <= 0) {
    return entries;
  }
  // The list may have shrunk under a stale scroll position; the browser clamps it the same way.
  const top = Math.max(0, Math.min(scrollTop, height - viewport)) - overscan;
  const bottom = top + viewport + 2 * overscan;
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const entry = entries[middle];
    if (entry !== undefined && entry.top + entry.height <= top) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  const shown: HostEntry[] = [];
  for (let index = low; index < entries.length; index += 1) {
    const entry = entries[index];
    if (entry === undefined || entry.top >= bottom) {
      break;
    }
    shown.push(entry);
  }
  return shown;
}
