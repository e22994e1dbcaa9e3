/*
 * Draws one section as a labelled region with an optional header and its hosts below. Whether it
 * is collapsed is decided by the parent: the header button reports the section's key through
 * onToggle and the new state comes back as a prop. The remaining props are the row actions, which
 * are spread unchanged onto the rows.
 */
import type { GroupRecord } from "@calvexo/protocol";
import { ChevronIcon, ShareIcon } from "../common/icons";
import { HostRow, type HostRowActions } from "./HostRow";
import type { HostSection as Section } from "./hostSections";

interface HostSectionProps extends HostRowActions {
  section: Section;
  /**
   * When false, collapsed has no effect: without a header there would be no button to open the
   * section again.
   */
  showHeader: boolean;
  collapsed: boolean;
  /**
   * Receives the section's key and not the group id, because the ungrouped section has no group.
   */
  onToggle: (key: string) => void;
  /** Absent until sharing is wired; the button then stays disabled. */
  onShareGroup?: (group: GroupRecord, button: HTMLElement) => void;
  /**
   * Looks up both group ids and host ids; undefined means no badge.
   */
  badgeOf: (itemId: string) => string | undefined;
  phone: boolean;
}

/** A group's header and host rows, or the bare rows when there are no groups at all. */
export function HostSection({
  section,
  showHeader,
  collapsed,
  onToggle,
  onShareGroup,
  badgeOf,
  phone,
  ...actions
}: HostSectionProps) {
  // A null group marks the ungrouped hosts. They get the "Ungrouped" label, no coloured mark and
  // no share button.
  const { group, hosts } = section;
  const groupBadge = group === null ? undefined : badgeOf(group.id);
  // The body has three outcomes: nothing when collapsed under a header, a note when there are no
  // hosts, otherwise the list. The collapsed check comes first, so a collapsed empty group shows
  // just its header with the count 0.
  return (
    <section className="host-section" aria-label={group?.label ?? "Ungrouped"}>
      {showHeader ? (
        <div className={group === null ? "host-section-head" : "host-section-head host-section-head-group"}>
          <button
            type="button"
            className="host-section-toggle"
            aria-expanded={!collapsed}
            onClick={() => onToggle(section.key)}
          >
            <span className="host-section-mark" style={group ? { background: group.color } : undefined} />
            <span className="host-section-label">{group?.label ?? "Ungrouped"}</span>
            {groupBadge === undefined ? null : <span className="lib-badge">{groupBadge}</span>}
            <span className="host-section-count">{hosts.length}</span>
            <span className="host-section-chevron">
              <ChevronIcon up={!collapsed} size={14} />
            </span>
          </button>
          {group === null ? null : (
            <button
              type="button"
              className="lib-icon-btn host-section-share"
              title="Share group with team"
              aria-label="Share group with team"
              disabled={onShareGroup === undefined}
              onClick={(event) => onShareGroup?.(group, event.currentTarget)}
            >
              <ShareIcon size={14} />
            </button>
          )}
        </div>
      ) : null}
      {collapsed && showHeader ? null : hosts.length === 0 ? (
        <p className="host-section-empty">no hosts in this group</p>
      ) : (
        <ul className="host-list">
          {hosts.map((host) => (
            <HostRow key={host.id} host={host} badge={badgeOf(host.id)} phone={phone} {...actions} />
          ))}
        </ul>
      )}
    </section>
  );
}
