/*
 * Keeps the state of one file panel and turns its actions into calls on the session's SFTP channel
 * and the local file platform. Entry names are joined to the current directory, and successful
 * changes to the remote side are followed by a new listing. Channel failures are caught here: a
 * failed listing becomes status text, other failures become toasts. Uploads and downloads share
 * one progress field, and one name field serves both new folders and renames.
 */
import type { SftpEntry } from "@calvexo/protocol";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { FilePlatform } from "../../platform/files";
import type { SftpChannel } from "../../sftp/sftpChannel";
import type { ToastKind } from "../shell/uiStore";
import {
  deleteFailedText,
  downloadedText,
  downloadFailedText,
  downloadingText,
  errorMessage,
  joinPath,
  parentPath,
  progressFraction,
  sortEntries,
  uploadedText,
  uploadFailedText,
  uploadingText,
} from "./sftpRules";

export interface SftpPanelState {
  cwd: string;
  entries: SftpEntry[];
  loading: boolean;
  status: string;
  /**
   * Fraction done during a transfer, starting at 0; null takes the bar away.
   */
  progress: number | null;
  creatingFolder: boolean;
  /**
   * The entry's old name while its name field is open. The start actions never leave this set
   * together with creatingFolder.
   */
  renaming: string | null;
  nameText: string;
  open(path: string): Promise<void>;
  goUp(): Promise<void>;
  download(entry: SftpEntry): Promise<void>;
  upload(): Promise<void>;
  startNewFolder(): void;
  startRename(name: string): void;
  setNameText(text: string): void;
  closeNameField(): void;
  submitName(): Promise<void>;
  remove(entry: SftpEntry): Promise<void>;
}

export type SftpPanelStore = StoreApi<SftpPanelState>;

export interface SftpPanelDeps {
  sessionId: string;
  channel: SftpChannel;
  files: FilePlatform;
  toast(kind: ToastKind, text: string): void;
}

/** The state and actions of one file panel, bound to one session for its whole life. */
export function createSftpPanelStore({ sessionId, channel, files, toast }: SftpPanelDeps): SftpPanelStore {
  return createStore<SftpPanelState>()((set, get) => {
    // Reads cwd at the moment of the call: "a.txt" becomes "/a.txt" in the root and "/var/a.txt"
    // in "/var".
    const here = (name: string) => joinPath(get().cwd, name);
    const reopen = () => get().open(get().cwd);
    const closedField = { creatingFolder: false, renaming: null, nameText: "" };
    return {
      cwd: "/",
      entries: [],
      loading: false,
      status: "",
      progress: null,
      ...closedField,
      async open(path) {
        set({ loading: true, status: "" });
        try {
          const entries = await channel.sftpList(sessionId, path);
          // Entries and cwd change together, and only once the listing has arrived, so a failed
          // open keeps the old directory on screen with its own entries.
          set({ entries: sortEntries(entries), cwd: path });
        } catch (error) {
          set({ status: errorMessage(error) });
        } finally {
          set({ loading: false });
        }
      },
      // From "/var/log" this opens "/var", from "/var" the root, and from the root the root again.
      goUp: () => get().open(parentPath(get().cwd)),
      async download(entry) {
        set({ progress: 0, status: downloadingText(entry.name) });
        try {
          const bytes = await channel.sftpRead(
            sessionId,
            here(entry.name),
            (received, total) => set({ progress: progressFraction(received, total) }),
            entry.size,
          );
          files.saveFile(entry.name, bytes);
          set({ status: downloadedText(entry.name) });
        } catch (error) {
          toast("err", downloadFailedText(errorMessage(error)));
          set({ status: "" });
        } finally {
          set({ progress: null });
        }
      },
      async upload() {
        // Choosing comes before any state change, so a null choice leaves status and progress
        // untouched.
        const file = await files.chooseFile();
        if (file === null) {
          return;
        }
        set({ progress: 0, status: uploadingText(file.name) });
        try {
          // Reading the local file inside the try reports a read error as a failed upload too, and
          // still clears the progress.
          const bytes = await file.bytes();
          await channel.sftpWrite(sessionId, here(file.name), bytes, (sent, total) =>
            set({ progress: progressFraction(sent, total) }),
          );
          set({ status: uploadedText(file.name) });
          void reopen();
        } catch (error) {
          toast("err", uploadFailedText(errorMessage(error)));
          set({ status: "" });
        } finally {
          set({ progress: null });
        }
      },
      startNewFolder: () => set({ creatingFolder: true, renaming: null, nameText: "" }),
      startRename: (name) => set({ creatingFolder: false, renaming: name, nameText: name }),
      setNameText: (nameText) => set({ nameText }),
      closeNameField: () => set(closedField),
      async submitName() {
        // Taken before the field is closed, because closing resets all three values.
        const { creatingFolder, renaming, nameText } = get();
        const name = nameText.trim();
        set(closedField);
        try {
          // A blank name or an unchanged one sends no request: " docs " creates "docs", while
          // renaming "docs" to "docs " does nothing remotely. The directory is listed again either
          // way.
          if (creatingFolder && name !== "") {
            await channel.sftpMkdir(sessionId, here(name));
          } else if (renaming !== null && name !== "" && name !== renaming) {
            await channel.sftpRename(sessionId, here(renaming), here(name));
          }
        } catch (error) {
          // A toast outlives the listing below, which clears status as it starts.
          toast("err", errorMessage(error));
        }
        await reopen();
      },
      async remove(entry) {
        try {
          await channel.sftpRemove(sessionId, here(entry.name), entry.isDir);
          await reopen();
        } catch (error) {
          toast("err", deleteFailedText(errorMessage(error)));
        }
      },
    };
  });
}
