/*
 * Holds the tabs, split trees and session metas that screens observe, and keeps them in step with
 * the registry of live terminals. Closing first disposes the live session and then removes its
 * meta and leaf; focusing and sending go from the active tab to its focused pane and from there to
 * the registry. Updates put new maps and tab objects in place of the old ones, so subscribers can
 * detect a change by reference. `addSession` and `patchSession` work on the store from outside its
 * actions, for the code that starts sessions and reports their status.
 */
import { createStore } from "zustand/vanilla";
import { disposeLive, sendInput, type SessionRegistry } from "./liveSession";
import type { PlacementOptions, SessionData, SessionMeta, SessionState, SessionStore } from "./sessionTypes";
import { leavesOf, placeSession, pruneLeaf, withRatio } from "./splitTree";

export interface SessionStoreDeps {
  registry: SessionRegistry;
  /** Runs the callback on a later turn of the event loop. */
  defer(run: () => void): void;
}

/** Drops one session's meta and its leaf from every tab, keeping an active tab whenever tabs remain. */
function withoutSession(state: SessionData, sessionId: string): Partial<SessionData> {
  const sessions = new Map(state.sessions);
  sessions.delete(sessionId);
  let activeTabId = state.activeTabId;
  // `flatMap` lets each tab answer with itself, a pruned copy or nothing. Tabs without the session
  // keep their identity.
  const tabs = state.tabs.flatMap((tab) => {
    if (!leavesOf(tab.root).includes(sessionId)) {
      return [tab];
    }
    const root = pruneLeaf(tab.root, sessionId);
    if (!root) {
      if (tab.id === activeTabId) {
        // Null marks that the active tab has gone; the successor is picked after the loop, once
        // the remaining tabs are known.
        activeTabId = null;
      }
      return [];
    }
    const active = tab.active === sessionId ? (leavesOf(root)[0] ?? tab.active) : tab.active;
    return [{ ...tab, root, active }];
  });
  // With tabs t1, t2 and t3, closing the active t2 activates t3, and closing t3 after that
  // activates t1.
  if (activeTabId === null && tabs.length > 0) {
    activeTabId = tabs[tabs.length - 1]?.id ?? null;
  }
  return { sessions, tabs, activeTabId, sftpFor: state.sftpFor === sessionId ? null : state.sftpFor };
}

export function createSessionStore({ registry, defer }: SessionStoreDeps): SessionStore {
  // The registry is asked when the callback runs, so a session closed in the meantime is skipped.
  const focusLater = (sessionId: string) => defer(() => registry.get(sessionId)?.term.focus());

  return createStore<SessionState>()((set, get) => ({
    tabs: [],
    activeTabId: null,
    sessions: new Map(),
    sftpFor: null,
    closeSession(sessionId) {
      // Disposal comes first so that a transport reporting its close at once still finds the
      // session's meta to patch.
      disposeLive(registry, sessionId);
      set(withoutSession(get(), sessionId));
    },
    closeTab(tabId) {
      const tab = get().tabs.find((candidate) => candidate.id === tabId);
      if (tab) {
        // The leaves are listed before the first close, so the shrinking tree doesn't disturb the
        // loop. The tab disappears with its last leaf.
        leavesOf(tab.root).forEach((sessionId) => get().closeSession(sessionId));
      }
    },
    setActiveTab(tabId) {
      const tab = get().tabs.find((candidate) => candidate.id === tabId);
      if (tab) {
        set({ activeTabId: tabId });
        focusLater(tab.active);
      }
    },
    // Records the focused pane and activates its tab, but unlike `setActiveTab` doesn't focus the
    // terminal itself.
    focusPane(tabId, sessionId) {
      set({
        tabs: get().tabs.map((tab) => (tab.id === tabId ? { ...tab, active: sessionId } : tab)),
        activeTabId: tabId,
      });
    },
    setRatio(tabId, path, ratio) {
      set({
        tabs: get().tabs.map((tab) => (tab.id === tabId ? { ...tab, root: withRatio(tab.root, path, ratio) } : tab)),
      });
    },
    toggleSftp(sessionId) {
      // One panel exists at a time: toggling s2 while s1 is open moves it to s2.
      set({ sftpFor: get().sftpFor === sessionId ? null : sessionId });
    },
    sendToActive(text) {
      const { tabs, activeTabId } = get();
      const tab = tabs.find((candidate) => candidate.id === activeTabId);
      const live = tab ? registry.get(tab.active) : undefined;
      if (live) {
        sendInput(live, text);
        live.term.focus();
      }
    },
  }));
}

/** Adds a new session's meta and places it, in one update. */
export function addSession(
  store: SessionStore,
  meta: SessionMeta,
  options: PlacementOptions,
  newTabId: () => string,
): void {
  const state = store.getState();
  const sessions = new Map(state.sessions);
  sessions.set(meta.id, meta);
  store.setState({ sessions, ...placeSession(state, meta.id, options, newTabId) });
}

/** Merges the fields into the session's meta; nothing once the session has left the store. */
export function patchSession(store: SessionStore, sessionId: string, fields: Partial<SessionMeta>): void {
  const current = store.getState().sessions.get(sessionId);
  if (!current) {
    return;
  }
  // `id` comes last so that the fields can't detach the meta from its map key.
  const next: SessionMeta = { ...current, ...fields, id: sessionId };
  // The error text belongs to the "error" status only.
  if (next.status !== "error") {
    // `next` is a fresh copy, so the stored meta isn't touched. Patching only the label of a
    // failed session keeps its error; moving it to "closed" drops it.
    delete next.error;
  }
  const sessions = new Map(store.getState().sessions);
  sessions.set(sessionId, next);
  store.setState({ sessions });
}
