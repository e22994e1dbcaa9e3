/*
 * Draws the scrolling host list while keeping just the entries near the visible band in the
 * document. Sections are first laid out into one flat list of headers, notes and rows with offsets
 * and heights; the scroll position then selects the slice to draw. The inner box gets the full
 * layout height, so the scrollbar behaves as if everything were present. Collapsed keys and
 * callbacks come from the parent, and one clock is shared with the rows through context.
 */
import type { GroupRecord } from "@calvexo/protocol";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { HostRow, type HostRowActions } from "./HostRow";
import { HostSectionHeader } from "./HostSectionHeader";
import { emptyBox, type HostSection } from "./hostSections";
import { layoutEntries, visibleEntries } from "./hostWindow";
import { createMinuteClock, MinuteClockContext } from "./useMinuteClock";
import { useScrollBand } from "./useScrollBand";

/** Rows drawn beyond each edge of the visible band, so scrolling and tabbing never meet a gap. */
const OVERSCAN_PX = 480;
/** The band drawn before the body has been measured: a tall window's worth. */
const UNMEASURED_BAND_PX = 1200;

interface HostsBodyProps extends HostRowActions {
  /** Changes with the filter, which brings the list back to its top. */
  filterKey: string;
  /**
   * Passed to emptyBox beside the sections, so an empty vault can be told apart from a filter
   * without matches.
   */
  hostCount: number;
  sections: HostSection[];
  groupCount: number;
  collapsed: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onShareGroup: (group: GroupRecord, button: HTMLElement) => void;
  badgeOf: (id: string) => string | undefined;
  phone: boolean;
}

/** The empty box, or the sections; only the entries near the visible band are in the document. */
export function HostsBody({
  filterKey,
  hostCount,
  sections,
  groupCount,
  collapsed,
  onToggle,
  onShareGroup,
  badgeOf,
  phone,
  ...actions
}: HostsBodyProps) {
  const ref = useRef<HTMLDivElement>(null);
  const band = useScrollBand(ref);
  // Passing the factory itself makes React call it once on mount, so re-renders keep the same
  // clock and the context value stays stable.
  const [clock] = useState(createMinuteClock);
  // A layout effect resets the scroll before the browser paints, so a new filter does not flash at
  // the old position. It also runs on mount, where the offset is normally 0 already.
  useLayoutEffect(() => {
    if (ref.current) {
      ref.current.scrollTop = 0;
    }
  }, [filterKey]);
  // Scrolling alone does not recompute the layout. badgeOf is a dependency because row badges are
  // stored in the entries, so the parent should keep its identity stable until badges change.
  const layout = useMemo(
    () => layoutEntries(sections, groupCount, collapsed, badgeOf),
    [sections, groupCount, collapsed, badgeOf],
  );
  const box = emptyBox(hostCount, sections);
  // Until a height is known, the band counts as 1200 pixels, with 480 more as overscan: at scroll
  // offset 0, entries down to about 1680 are wanted. A measured height of 0 is kept, since ??
  // replaces only null and undefined.
  const shown = visibleEntries(layout, band.scrollTop, band.height ?? UNMEASURED_BAND_PX, OVERSCAN_PX);

  return (
    <MinuteClockContext value={clock}>
      <div className="lib-panel-body" ref={ref}>
        {box === "noHosts" ? (
          <div className="lib-empty">
            <p className="lib-empty-title">No hosts yet.</p>
            <p>Add your first VM or server — it syncs to every device you sign in on.</p>
          </div>
        ) : box === "noMatches" ? (
          <div className="lib-empty">
            <p>Nothing matches your filter.</p>
          </div>
        ) : (
          <div className="host-window" style={{ height: layout.height }}>
            {shown.map((entry) => {
              const { top, height } = entry;
              // Keys come from the entry and not from its place in the slice, so a row keeps its
              // DOM node and focus while entries above it come and go.
              switch (entry.kind) {
                case "header":
                  return (
                    <HostSectionHeader
                      key={entry.key}
                      section={entry.section}
                      badge={entry.section.group ? badgeOf(entry.section.group.id) : undefined}
                      collapsed={collapsed.has(entry.section.key)}
                      onToggle={onToggle}
                      onShareGroup={onShareGroup}
                      top={top}
                      height={height}
                    />
                  );
                case "empty":
                  return (
                    <p key={entry.key} className="host-section-empty" style={{ top, height }}>
                      no hosts in this group
                    </p>
                  );
                case "row":
                  return (
                    <HostRow
                      key={entry.key}
                      host={entry.host}
                      badge={entry.badge}
                      phone={phone}
                      top={top}
                      height={height}
                      {...actions}
                    />
                  );
              }
            })}
          </div>
        )}
      </div>
    </MinuteClockContext>
  );
}
