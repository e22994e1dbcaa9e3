import type { Settings } from "@calvexo/protocol";
import type { FrameScheduler } from "../../platform/frames";
import type { SessionMeta } from "../../terminal/sessionTypes";
import type { LayoutClass } from "../shell/layoutClass";
import type { PanelId } from "../shell/uiStore";

/** The split and file buttons act on the focused session and wait until it is "ready". */
export function sessionToolsEnabled(focused: Pick<SessionMeta, "status"> | null): boolean {
  return focused?.status === "ready";
}

export interface KeyBarInputs {
  focused: Pick<SessionMeta, "status"> | null;
  layout: LayoutClass;
  panel: PanelId | null;
  sftpOpen: boolean;
  smartKeys: Settings["smartKeys"];
  touchDevice: boolean;
}

/** Whether the smart-key bar shows for the focused session of the active tab. */
export function smartKeyBarShown({ focused, layout, panel, sftpOpen, smartKeys, touchDevice }: KeyBarInputs): boolean {
  if (focused?.status !== "ready") {
    return false;
  }
  // On phones the file panel and the bottom sheets take the bar's place.
  if (layout === "phone" && (sftpOpen || panel === "snippets" || panel === "tunnels")) {
    return false;
  }
  return smartKeys === "on" || (smartKeys === "auto" && touchDevice);
}

/** Runs the callback two display frames from now, once a layout change has settled; gives the cancel. */
export function afterTwoFrames(frames: FrameScheduler, run: () => void): () => void {
  let cancel = frames.nextFrame(() => {
    cancel = frames.nextFrame(run);
  });
  return () => cancel();
}
