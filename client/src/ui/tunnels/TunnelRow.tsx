/*
 * Draws one saved tunnel as a list item with its label, its route line and its buttons. The row
 * keeps no state: the parent passes the record, the finished detail text and the running flag, and
 * a click hands the record back through a callback. A click therefore changes nothing here by
 * itself; Start gives way to Stop when the parent renders the row with a new running value.
 */
import type { TunnelRecord } from "@calvexo/protocol";
import { memo } from "react";
import { IconButton } from "../library/common/IconButton";
import { BinIcon, PencilIcon } from "../library/common/icons";
import { PlayIcon } from "../library/snippets/snippetIcons";
import { ReturnArrowIcon, StopIcon } from "./tunnelIcons";

export interface TunnelRowActions {
  onStart: (tunnel: TunnelRecord) => void;
  onStop: (tunnel: TunnelRecord) => void;
  onEdit: (tunnel: TunnelRecord) => void;
  onDelete: (tunnel: TunnelRecord) => void;
}

interface TunnelRowProps extends TunnelRowActions {
  tunnel: TunnelRecord;
  detail: string;
  running: boolean;
  /** Only the desktop app starts tunnels; elsewhere the play button is disabled. */
  canForward: boolean;
}

/**
 * memo compares the props shallowly: detail, running and canForward by value, the record and the
 * four callbacks by reference. TunnelsPanel keeps its callbacks stable for this, so starting one
 * tunnel does not redraw the other rows; an inline arrow passed there would defeat it.
 */
export const TunnelRow = memo(function TunnelRow({
  tunnel,
  detail,
  running,
  canForward,
  onStart,
  onStop,
  onEdit,
  onDelete,
}: TunnelRowProps) {
  return (
    <li className="lib-item">
      <span className="lib-item-icon">
        <ReturnArrowIcon />
      </span>
      <span className="lib-item-text">
        <span className="tunnel-row-head">
          <span className="lib-item-title" title={tunnel.label}>
            {tunnel.label}
          </span>
          {running ? <span className="lib-badge tunnel-running">running</span> : null}
        </span>
        <span className="tunnel-row-route">{detail}</span>
      </span>
      <span className="lib-item-actions">
        {running ? (
          <IconButton label="Stop" className="tunnel-stop" onClick={() => onStop(tunnel)}>
            <StopIcon />
          </IconButton>
        ) : (
          <IconButton
            label={canForward ? "Start tunnel" : "Desktop app only"}
            disabled={!canForward}
            onClick={() => onStart(tunnel)}
          >
            <PlayIcon />
          </IconButton>
        )}
        <IconButton label="Edit" onClick={() => onEdit(tunnel)}>
          <PencilIcon />
        </IconButton>
        <IconButton label="Delete" danger onClick={() => onDelete(tunnel)}>
          <BinIcon />
        </IconButton>
      </span>
    </li>
  );
});
