/*
 * Offers the buttons for new connections, splits, files and help. The focused session's state
 * decides which are enabled, and clicks go to the ui store, the connect flow or the sessions
 * store. New connection and help stay usable without a session; the other three need a ready one.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import type { SplitDir } from "../../terminal/sessionTypes";
import { IconButton } from "../library/common/IconButton";
import { sessionToolsEnabled } from "./areaRules";
import { focusedMeta } from "./sessionSelectors";
import { FilesIcon, HelpIcon, NewConnectionIcon, SplitDownIcon, SplitRightIcon } from "./terminalIcons";

/**
 * The direction names the axis along which panes line up: "row" places the new pane to the right,
 * "col" below.
 */
const SPLIT_LABELS: Record<SplitDir, string> = {
  row: "Split right (same host) — drag a host here for a different one",
  col: "Split down (same host) — drag a host here for a different one",
};

/** The buttons at the end of the tab bar; the session tools act on the active tab's focused session. */
export function TerminalToolbar({ onHelp }: { onHelp: () => void }) {
  const { sessions, ui, connect } = useStores();
  const focused = useStore(sessions, focusedMeta);
  const sftpFor = useStore(sessions, (state) => state.sftpFor);
  // False without a focused session and while one is connecting or has failed.
  const ready = sessionToolsEnabled(focused);
  const split = (dir: SplitDir) => {
    if (focused !== null) {
      // Passes the host, not the session: a split opens another session to that host. The promise
      // is not awaited here.
      void connect.splitWithHost(dir, focused.hostId);
    }
  };
  return (
    <div className="term-toolbar" role="toolbar" aria-label="Session tools">
      <IconButton label="New connection" onClick={() => ui.getState().setPanel("hosts")}>
        <NewConnectionIcon />
      </IconButton>
      <IconButton label={SPLIT_LABELS.row} disabled={!ready} onClick={() => split("row")}>
        <SplitRightIcon />
      </IconButton>
      <IconButton label={SPLIT_LABELS.col} disabled={!ready} onClick={() => split("col")}>
        <SplitDownIcon />
      </IconButton>
      <IconButton
        label="Files (SFTP)"
        disabled={!ready}
        pressed={focused !== null && sftpFor === focused.id}
        onClick={() => {
          // The button is disabled without a focused session, but the type still allows null, so
          // the check is needed to read the id. Its pressed state compares ids, so files open for
          // another session do not mark it.
          if (focused !== null) {
            sessions.getState().toggleSftp(focused.id);
          }
        }}
      >
        <FilesIcon />
      </IconButton>
      <IconButton label="Splits & tabs — help" onClick={onHelp}>
        <HelpIcon />
      </IconButton>
    </div>
  );
}
