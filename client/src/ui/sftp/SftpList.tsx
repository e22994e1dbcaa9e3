/*
 * Renders the remote directory held in the panel's store and turns clicks on its rows into that
 * store's actions. The list subscribes to the path, the entries and the loading flag, while
 * actions are read from the store's current state without subscribing. One name field serves both
 * new folders and renames. Clicks bubble from a button to its row, so the entry buttons stop both
 * click and double-click events.
 */
import type { SftpEntry } from "@calvexo/protocol";
import type { MouseEvent } from "react";
import { useStore } from "zustand";
import type { SftpPanelStore } from "./sftpPanelStore";
import { DirIcon, FileIcon } from "./sftpIcons";
import { visibleText } from "../library/common/visibleText";
import { formatSize, joinPath, nameFieldPlaceholder } from "./sftpRules";

function NameField({ panel }: { panel: SftpPanelStore }) {
  // Null while a folder is being created, otherwise the name being changed; it selects the
  // placeholder, which is also the field's accessible name.
  const renaming = useStore(panel, (state) => state.renaming);
  const nameText = useStore(panel, (state) => state.nameText);
  const placeholder = nameFieldPlaceholder(renaming);
  const { setNameText, closeNameField, submitName } = panel.getState();
  return (
    <li className="sftp-row sftp-name-row">
      <input
        className="sftp-name-field"
        autoFocus
        aria-label={placeholder}
        placeholder={placeholder}
        value={nameText}
        onChange={(event) => setNameText(event.target.value)}
        onBlur={closeNameField}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void submitName();
          }
        }}
      />
    </li>
  );
}

/**
 * Paths and actions take the raw entry name, and visibleText is for display alone: the written-out
 * form would name a different remote path.
 */
function EntryRow({ panel, cwd, entry }: { panel: SftpPanelStore; cwd: string; entry: SftpEntry }) {
  const { open, download, startRename, remove } = panel.getState();
  const openOrDownload = () => (entry.isDir ? open(joinPath(cwd, entry.name)) : download(entry));
  // Keeps a button's click from reaching the row; without this, pressing Delete on a directory
  // would also open it. The result of `run` is discarded, so it may be a promise or nothing.
  const action = (run: () => unknown) => (event: MouseEvent) => {
    event.stopPropagation();
    void run();
  };
  return (
    <li
      className="sftp-row"
      data-dir={entry.isDir || undefined}
      onClick={(event) => {
        // The later clicks of a double click belong to the double click.
        if (entry.isDir && event.detail <= 1) {
          void open(joinPath(cwd, entry.name));
        }
      }}
      onDoubleClick={() => void openOrDownload()}
    >
      {entry.isDir ? <DirIcon /> : <FileIcon />}
      <span className="sftp-name" title={visibleText(entry.name)}>
        {visibleText(entry.name)}
      </span>
      {entry.isDir ? null : <span className="sftp-size">{formatSize(entry.size)}</span>}
      <span className="sftp-row-actions">
        {entry.isDir ? null : (
          <button type="button" onClick={action(() => download(entry))} onDoubleClick={stop}>
            Download
          </button>
        )}
        <button type="button" onClick={action(() => startRename(entry.name))} onDoubleClick={stop}>
          Rename
        </button>
        <button type="button" className="sftp-danger" onClick={action(() => remove(entry))} onDoubleClick={stop}>
          Delete
        </button>
      </span>
    </li>
  );
}

/**
 * Partner of `action` for double clicks: two quick presses on a button would otherwise reach the
 * row and open or download the entry. EntryRow reads this constant while rendering, after the
 * module has loaded, so its place below is no problem.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** The ".." row, the name field while open, and the entries, or a note when the directory is empty. */
export function SftpList({ panel }: { panel: SftpPanelStore }) {
  const cwd = useStore(panel, (state) => state.cwd);
  const entries = useStore(panel, (state) => state.entries);
  // Holds back the "empty directory" note while a listing is still under way.
  const loading = useStore(panel, (state) => state.loading);
  // Selects a boolean, so typing in the name field, which changes only `nameText`, does not render
  // the whole list again.
  const fieldOpen = useStore(panel, (state) => state.creatingFolder || state.renaming !== null);
  return (
    <ul className="sftp-list" aria-label="Remote files">
      {cwd === "/" ? null : (
        <li className="sftp-row sftp-up" onClick={() => void panel.getState().goUp()}>
          <DirIcon />
          <span className="sftp-name">..</span>
        </li>
      )}
      {fieldOpen ? <NameField panel={panel} /> : null}
      {entries.map((entry) => (
        <EntryRow key={entry.name} panel={panel} cwd={cwd} entry={entry} />
      ))}
      {entries.length === 0 && !loading ? <li className="sftp-empty">empty directory</li> : null}
    </ul>
  );
}
