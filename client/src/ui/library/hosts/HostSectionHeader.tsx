/*
 * Draws the header of one section at a given offset, as a toggle button with an optional share
 * button next to it. It holds no state: a press sends the section's key to the parent, which
 * passes the new collapsed value back. Being memoized, it redraws when a prop changes identity, so
 * stable callbacks matter.
 */
import type { GroupRecord } from "@calvexo/protocol";
import { memo } from "react";
import { IconButton } from "../common/IconButton";
import { ChevronIcon, ShareIcon } from "../common/icons";
import type { HostSection } from "./hostSections";

interface HostSectionHeaderProps {
  section: HostSection;
  /**
   * The badge of the group itself, not of its hosts; undefined draws none.
   */
  badge: string | undefined;
  collapsed: boolean;
  onToggle: (key: string) => void;
  /** Opens the share menu for the group under the pressed button. */
  onShareGroup: (group: GroupRecord, button: HTMLElement) => void;
  /**
   * Pixel position and size, applied as inline styles; HostsBody takes both from its computed
   * layout.
   */
  top: number;
  height: number;
}

/** A section's header: its click collapses or expands the section; the share button beside it does not. */
export const HostSectionHeader = memo(function HostSectionHeader({
  section,
  badge,
  collapsed,
  onToggle,
  onShareGroup,
  top,
  height,
}: HostSectionHeaderProps) {
  // A null group is the ungrouped section, which has nothing to share and so gets no share button.
  const { group, hosts } = section;
  return (
    <div
      className={group === null ? "host-section-head" : "host-section-head host-section-head-group"}
      style={{ top, height }}
    >
      <button
        type="button"
        className="host-section-toggle"
        aria-expanded={!collapsed}
        onClick={() => onToggle(section.key)}
      >
        <span className="host-section-mark" style={group ? { background: group.color } : undefined} />
        <span className="host-section-label" title={group?.label ?? "Ungrouped"}>
          {group?.label ?? "Ungrouped"}
        </span>
        {badge === undefined ? null : <span className="lib-badge">{badge}</span>}
        <span className="host-section-count">{hosts.length}</span>
        <span className="host-section-chevron">
          <ChevronIcon up={!collapsed} size={14} />
        </span>
      </button>
      {group === null ? null : (
        <IconButton
          label="Share group with team"
          className="host-section-share"
          onClick={(event) => onShareGroup(group, event.currentTarget)}
        >
          <ShareIcon size={14} />
        </IconButton>
      )}
    </div>
  );
});
