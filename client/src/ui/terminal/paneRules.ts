import { addressText } from "../../terminal/sessionAsks";
import type { DropZone, SessionMeta, SplitDir } from "../../terminal/sessionTypes";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a host dropped at this point of a pane goes; the horizontal test comes first. */
export function dropZoneAt(point: Point, pane: Box): DropZone {
  const x = (point.x - pane.left) / pane.width;
  const y = (point.y - pane.top) / pane.height;
  if (x < 0.25) {
    return "left";
  }
  if (x > 0.75) {
    return "right";
  }
  if (y < 0.25) {
    return "top";
  }
  if (y > 0.75) {
    return "bottom";
  }
  return "center";
}

/** The share of a split given to its first child when the divider is at this point; the store clamps it. */
export function dividerRatio(dir: SplitDir, point: Point, split: Box): number {
  return dir === "row" ? (point.x - split.left) / split.width : (point.y - split.top) / split.height;
}

/** The pane's bottom banner text, or null while the session is connecting or ready. */
export function bannerText(meta: Pick<SessionMeta, "status" | "error" | "hostKeyChange"> | undefined): string | null {
  const change = meta?.hostKeyChange;
  if (meta?.status === "error" && change !== undefined) {
    // The two fingerprints follow on lines of their own.
    return `The host key of ${addressText(change.host, change.port)} is not the one pinned for it.`;
  }
  if (meta?.status === "error") {
    return meta.error || "connection error";
  }
  if (meta?.status === "closed") {
    return "session ended";
  }
  return null;
}
