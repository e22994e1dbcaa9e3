/*
 * Draws one host as an absolutely placed row: a large button that connects or can be dragged, and
 * beside it the share, edit, duplicate and delete buttons. The host and its callbacks come in as
 * props, while the last connection time and the damaged mark are read from stores by host id. A
 * minute clock re-renders the row so that its relative time stays current.
 */
import type { HostRecord } from "@calvexo/protocol";
import { memo } from "react";
import { useStore } from "zustand";
import { DAMAGED_ITEM } from "../../../vault/damagedItems";
import { useStores } from "../../contexts/storesContext";
import { IconButton } from "../common/IconButton";
import { BinIcon, CopyIcon, PencilIcon, ShareIcon } from "../common/icons";
import { lastConnectedText } from "./hostCopyRules";
import { putHostDrag } from "./hostDrag";
import { useMinuteClock } from "./useMinuteClock";
import { connectTooltip, hostAddress, hostTitle } from "./hostText";

/**
 * Each callback receives the host, so a list can give the same functions to every row. Keeping
 * those functions stable between renders is what lets the memoized row skip work.
 */
export interface HostRowActions {
  /**
   * May be left out; a click on the row then does nothing.
   */
  onConnect?: (host: HostRecord) => void;
  /** Opens the share menu under the pressed button. */
  onShare: (host: HostRecord, button: HTMLElement) => void;
  onEdit: (host: HostRecord) => void;
  onDuplicate: (host: HostRecord) => void;
  onDelete: (host: HostRecord) => void;
}

interface HostRowProps extends HostRowActions {
  host: HostRecord;
  /**
   * Text of the share badge; undefined draws no badge.
   */
  badge: string | undefined;
  /**
   * Turns dragging off and changes the tooltip, which on phones names the target.
   */
  phone: boolean;
  /** Offset and height in the panel body. */
  top: number;
  height: number;
}

/** One host: activating it connects; its actions sit beside the row button, so their clicks never reach it. */
export const HostRow = memo(function HostRow({
  host,
  badge,
  phone,
  top,
  height,
  onConnect,
  onShare,
  onEdit,
  onDuplicate,
  onDelete,
}: HostRowProps) {
  const now = useMinuteClock();
  const { lastConnected, vault } = useStores();
  // The selector picks this host's time alone, so a connection to another host does not re-render
  // this row. A null text leaves out the separator dot as well as the time.
  const seen = lastConnectedText(
    useStore(lastConnected, (state) => state.times.get(host.id)),
    now,
  );
  // A damaged host shows the damage notice in place of its address and last connection, while its
  // title, badge, tags and buttons stay.
  const damaged = useStore(vault, (state) => state.damaged.has(host.id));
  return (
    <div className="host-row" style={{ top, height }}>
      <button
        type="button"
        className="host-row-main"
        title={connectTooltip(host, phone)}
        draggable={!phone}
        onDragStart={phone ? undefined : (event) => putHostDrag(event.dataTransfer, host.id)}
        onClick={() => onConnect?.(host)}
      >
        <span className="host-row-strip" style={host.color ? { background: host.color } : undefined} />
        <span className="host-row-text">
          <span className="host-row-title" title={hostTitle(host)}>
            {hostTitle(host)}
          </span>
          {damaged ? (
            <span className="host-row-address lib-damaged" title={DAMAGED_ITEM}>
              {DAMAGED_ITEM}
            </span>
          ) : (
            <span className="host-row-address" title={hostAddress(host)}>
              {hostAddress(host)}
              {seen === null ? null : ` · ${seen}`}
            </span>
          )}
          {badge === undefined ? null : <span className="lib-badge host-row-badge">{badge}</span>}
        </span>
        {host.tags.length > 0 ? (
          <span className="host-row-tags">
            {host.tags.slice(0, 2).map((tag, index) => (
              <span key={index} className="lib-chip host-row-tag" title={tag}>
                {tag}
              </span>
            ))}
          </span>
        ) : null}
      </button>
      <span className="host-row-actions">
        <IconButton label="Share with team" onClick={(event) => onShare(host, event.currentTarget)}>
          <ShareIcon />
        </IconButton>
        <IconButton label="Edit" onClick={() => onEdit(host)}>
          <PencilIcon />
        </IconButton>
        <IconButton label="Duplicate" onClick={() => onDuplicate(host)}>
          <CopyIcon />
        </IconButton>
        <IconButton label="Delete" danger onClick={() => onDelete(host)}>
          <BinIcon />
        </IconButton>
      </span>
    </div>
  );
});
