import type { SessionData, SessionMeta, SessionStatus, Tab } from "../../terminal/sessionTypes";
import { firstLeaf } from "../../terminal/splitTree";

export function activeTab(state: SessionData): Tab | null {
  return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
}

/** The record of the active tab's focused pane; null with no tab or a missing record. */
export function focusedMeta(state: SessionData): SessionMeta | null {
  const tab = activeTab(state);
  return tab === null ? null : (state.sessions.get(tab.active) ?? null);
}

/** The focused session of the active tab while it is "ready": the one the session tools act on. */
export function readyFocusedId(state: SessionData): string | null {
  const meta = focusedMeta(state);
  return meta?.status === "ready" ? meta.id : null;
}

export function readyCount(state: SessionData): number {
  let count = 0;
  for (const meta of state.sessions.values()) {
    if (meta.status === "ready") {
      count += 1;
    }
  }
  return count;
}

/** A tab is named after its first pane's session. */
export function tabTitle(tab: Tab, sessions: SessionData["sessions"]): string {
  return sessions.get(firstLeaf(tab.root))?.label ?? "session";
}

/** The status its dot shows: that of the tab's focused session, and "closed" once the record is gone. */
export function tabStatus(tab: Tab, sessions: SessionData["sessions"]): SessionStatus {
  return sessions.get(tab.active)?.status ?? "closed";
}
