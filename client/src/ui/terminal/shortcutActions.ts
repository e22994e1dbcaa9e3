/*
 * Turns named shortcut actions into calls on the stores. Pane directions are tried first, then
 * numbered tabs, then the remaining names in a switch, and each branch returns once it has acted.
 * Moves between tabs or panes change the session store first and then give the keyboard to the
 * terminal concerned. A target that does not exist leaves everything as it was, except that a new
 * tab without a host opens the hosts panel.
 */
import type { AppStores } from "../contexts/storesContext";
import { liveHost } from "../../vault/records";
import { paneNeighbour, type PaneDirection } from "../../terminal/paneNeighbour";
import type { ShortcutAction } from "../../terminal/shortcuts";
import { activeTab, focusedMeta } from "./sessionSelectors";

export type ShortcutStores = Pick<AppStores, "vault" | "ui" | "sessions" | "connect" | "terminals">;

/** Where focus goes when it leaves the terminal, first found first: the active tab, else the navigation. */
export const OUTSIDE_TERMINAL: readonly string[] = ['[role="tab"][aria-selected="true"]', "nav button"];

/**
 * Partial, because most actions name no direction; a missing entry sends runShortcut on to its
 * other cases.
 */
const FOCUS_DIRECTIONS: Partial<Record<ShortcutAction, PaneDirection>> = {
  focusLeft: "left",
  focusRight: "right",
  focusUp: "up",
  focusDown: "down",
};

/**
 * Accepts undefined so callers can pass the id of a tab that may not exist; no tab then matches
 * and nothing changes.
 */
function showTab(stores: ShortcutStores, tabId: string | undefined): void {
  const tab = stores.sessions.getState().tabs.find((candidate) => candidate.id === tabId);
  if (tab) {
    stores.sessions.getState().setActiveTab(tab.id);
    // Asked for after the tab became active, since the other tabs' views are hidden and a hidden
    // element cannot take focus.
    stores.terminals.focusTerminal(tab.active);
  }
}

function stepTab(stores: ShortcutStores, step: 1 | -1): void {
  const { tabs, activeTabId } = stores.sessions.getState();
  const index = tabs.findIndex((tab) => tab.id === activeTabId);
  // With no active tab the index is -1, and a forward step would otherwise land on the first tab.
  if (index >= 0) {
    // Adding the length keeps the remainder from going negative: with three tabs, back from index
    // 0 is (0 - 1 + 3) % 3 = 2. A single tab steps to itself.
    showTab(stores, tabs[(index + step + tabs.length) % tabs.length]?.id);
  }
}

function movePaneFocus(stores: ShortcutStores, direction: PaneDirection): void {
  const tab = activeTab(stores.sessions.getState());
  // Looks for a neighbour within the active tab's split tree only, so a move never crosses into
  // another tab.
  const next = tab && paneNeighbour(tab.root, tab.active, direction);
  if (tab && next) {
    stores.sessions.getState().focusPane(tab.id, next);
    stores.terminals.focusTerminal(next);
  }
}

/**
 * Runs a shortcut's action. Find and the palette have handlers of their own, and leaving the terminal moves
 * the page's focus, which the screen does.
 */
export function runShortcut(action: ShortcutAction, stores: ShortcutStores): void {
  const { sessions, connect, ui, vault } = stores;
  const focused = focusedMeta(sessions.getState());
  const direction = FOCUS_DIRECTIONS[action];
  if (direction) {
    movePaneFocus(stores, direction);
    return;
  }
  // Takes a single digit after "tab" at the start, so "tab3" gives "3", while "nextTab" does not
  // match and goes on to the switch.
  const tabNumber = /^tab(\d)$/.exec(action)?.[1];
  if (tabNumber !== undefined) {
    // Tabs are numbered from one and the array from zero; a number past the end gives undefined,
    // which showTab ignores.
    showTab(stores, sessions.getState().tabs[Number(tabNumber) - 1]?.id);
    return;
  }
  switch (action) {
    case "newTab": {
      // Stays empty both when no pane is focused and when the vault lookup finds no host, and
      // either way the hosts panel opens for a choice.
      const host = focused && liveHost(vault.getState().items, focused.hostId);
      if (host) {
        // Not awaited: the shortcut returns at once while the connection goes on.
        void connect.connectHost(host);
      } else {
        ui.getState().setPanel("hosts");
      }
      return;
    }
    case "closeTab": {
      const tab = activeTab(sessions.getState());
      if (tab) {
        sessions.getState().closeTab(tab.id);
      }
      return;
    }
    case "nextTab":
      stepTab(stores, 1);
      return;
    case "previousTab":
      stepTab(stores, -1);
      return;
    case "splitRight":
    case "splitDown":
      // The same condition as sessionToolsEnabled, so the keys and the split buttons agree on when
      // a split is possible.
      if (focused?.status === "ready") {
        // "row" sets the new pane beside the focused one and "col" below it; the host id is passed
        // on without a lookup here.
        void connect.splitWithHost(action === "splitRight" ? "row" : "col", focused.hostId);
      }
      return;
    // Actions handled elsewhere, such as find and the palette, end here without effect.
    default:
      return;
  }
}
