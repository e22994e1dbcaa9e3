/*
 * Draws the file panel of one session's remote host: header actions, a path bar, the entry list
 * and a status line. The panel creates one store when it mounts and hands it to its parts; the
 * path bar and status line subscribe to the fields they draw, while clicks call the store's
 * actions. An effect opens the root after mounting, and crumbs and Refresh later go through that
 * same open action.
 */
import { useEffect, useId, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { IconButton } from "../library/common/IconButton";
import { useFiles } from "./filesContext";
import { SftpList } from "./SftpList";
import { createSftpPanelStore, type SftpPanelStore } from "./sftpPanelStore";
import { CloseIcon, NewFolderIcon, RefreshIcon, UploadIcon } from "./sftpIcons";
import { visibleText } from "../library/common/visibleText";
import { pathCrumbs, statusLine } from "./sftpRules";
import "./sftp.css";

function PathBar({ panel }: { panel: SftpPanelStore }) {
  const cwd = useStore(panel, (state) => state.cwd);
  // "/var/log" gives the crumbs "/", "var" and "log". The first crumb is itself a slash, so
  // separators are drawn from the third crumb on and the bar reads /var/log, not //var/log.
  const crumbs = pathCrumbs(cwd);
  return (
    <nav className="sftp-path" aria-label="Path">
      {crumbs.map((crumb, index) => (
        <span key={crumb.path} className="sftp-crumb-item">
          {index > 1 ? <span className="sftp-sep">/</span> : null}
          <button type="button" className="sftp-crumb" onClick={() => void panel.getState().open(crumb.path)}>
            {visibleText(crumb.label)}
          </button>
        </span>
      ))}
    </nav>
  );
}

function StatusLine({ panel }: { panel: SftpPanelStore }) {
  const status = useStore(panel, (state) => state.status);
  const progress = useStore(panel, (state) => state.progress);
  const loading = useStore(panel, (state) => state.loading);
  const count = useStore(panel, (state) => state.entries.length);
  // A running transfer wins over loading and the item count: progress 0.426 draws a bar at 43
  // percent, while null progress draws no bar.
  const line = statusLine({ status, progress, loading, count });
  return (
    <div className="sftp-status" role="status">
      <span className="sftp-status-text">{visibleText(line.text)}</span>
      {line.percent === null ? null : (
        <div
          className="sftp-progress"
          role="progressbar"
          aria-label="Transfer progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={line.percent}
        >
          <div className="sftp-progress-fill" style={{ width: `${line.percent}%` }} />
        </div>
      )}
    </div>
  );
}

/** The file manager of one live session's remote host; give it a `key` of the session so a new one starts afresh. */
export function SftpPanel({ sessionId, phone }: { sessionId: string; phone: boolean }) {
  const { sftp, sessions, ui } = useStores();
  const files = useFiles();
  const titleId = useId();
  // The initialiser form keeps one store across renders. A changed sessionId prop alone would not
  // rebuild it, which is why the caller's key matters.
  const [panel] = useState(() =>
    createSftpPanelStore({ sessionId, channel: sftp, files, toast: (kind, text) => ui.getState().toast(kind, text) }),
  );
  // The store never changes within a mount, so re-rendering does not send the user back to the
  // root. The promise can be dropped because open turns a failed listing into status text.
  useEffect(() => {
    void panel.getState().open("/");
  }, [panel]);
  // Actions are read without subscribing, since state updates merge into the store and leave these
  // functions in place. Refresh reads cwd at the click, because this component does not re-render
  // when the directory changes.
  const { upload, startNewFolder, open } = panel.getState();
  return (
    <aside className="sftp-panel" data-phone={phone || undefined} aria-labelledby={titleId}>
      <header className="sftp-head">
        <h2 id={titleId} className="sftp-title">
          Files · SFTP
        </h2>
        <IconButton label="Upload file" onClick={() => void upload()}>
          <UploadIcon />
        </IconButton>
        <IconButton label="New folder" onClick={startNewFolder}>
          <NewFolderIcon />
        </IconButton>
        <IconButton label="Refresh" onClick={() => void open(panel.getState().cwd)}>
          <RefreshIcon />
        </IconButton>
        <IconButton label="Close panel" onClick={() => sessions.getState().toggleSftp(sessionId)}>
          <CloseIcon />
        </IconButton>
      </header>
      <PathBar panel={panel} />
      <SftpList panel={panel} />
      <StatusLine panel={panel} />
    </aside>
  );
}
