/** What the focused pane's connected session offers the MoreSheet. */
export interface FocusedSessionControls {
  toggleFiles(): void;
  disconnect(): void;
}

/** What the shell shows of the terminal sessions. */
export interface SessionView {
  /** Sessions whose status is "ready". */
  readyCount: number;
  /** The focused pane's session of the active tab while it is "ready"; null otherwise or with no tab. */
  focused: FocusedSessionControls | null;
}

/** No session is open: sessions start from the terminal area, which arrives with the terminal. */
export const NO_SESSIONS: SessionView = { readyCount: 0, focused: null };
