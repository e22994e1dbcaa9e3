import type { SessionStore } from "../../terminal/sessionTypes";

/** What the focused pane's connected session offers the MoreSheet. */
export interface FocusedSessionControls {
  toggleFiles(): void;
  disconnect(): void;
}

/** The MoreSheet's session rows for the active tab's focused session while it is "ready"; null otherwise. */
export function focusedSessionControls(
  sessions: SessionStore,
  readySessionId: string | null,
): FocusedSessionControls | null {
  if (readySessionId === null) {
    return null;
  }
  return {
    toggleFiles: () => sessions.getState().toggleSftp(readySessionId),
    disconnect: () => {
      const { activeTabId, closeTab } = sessions.getState();
      if (activeTabId !== null) {
        closeTab(activeTabId);
      }
    },
  };
}
