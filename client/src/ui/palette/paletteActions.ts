/*
 * Carries out the action of a chosen palette entry against the app's stores. Actions carry ids
 * rather than records, so hosts and snippets are looked up again when the action runs. Results
 * reach the user through the stores and toasts, as nothing is returned.
 */
import type { AppStores } from "../contexts/storesContext";
import { liveHost } from "../../vault/records";
import { runSnippet } from "../library/snippets/snippetRules";
import { focusedMeta } from "../terminal/sessionSelectors";
import { runShortcut } from "../terminal/shortcutActions";
import type { PaletteAction } from "./paletteRules";

export type PaletteStores = Pick<AppStores, "vault" | "ui" | "sessions" | "connect" | "terminals">;

/** Does what the chosen entry names; a host or snippet deleted meanwhile is reported, not run. */
export function runPaletteAction(action: PaletteAction, stores: PaletteStores): void {
  // The switch has no default: an action type added to PaletteAction without a case here would
  // silently do nothing.
  const { vault, ui, sessions, connect, terminals } = stores;
  const items = vault.getState().items;
  switch (action.type) {
    case "connect": {
      const host = liveHost(items, action.hostId);
      if (host === null) {
        ui.getState().toast("err", "Host no longer exists");
      } else {
        // The promise is not awaited, so this function returns before the connection is made.
        void connect.connectHost(host);
      }
      return;
    }
    case "snippet": {
      const item = items.get(action.snippetId);
      if (item?.kind !== "snippet" || item.deleted) {
        ui.getState().toast("err", "Snippet no longer exists");
        return;
      }
      // With no active tab runSnippet shows a toast and sends nothing; focusedMeta is then asked
      // separately, and a null leaves the focus alone.
      runSnippet(item.data, sessions.getState(), ui.getState().toast);
      const focused = focusedMeta(sessions.getState());
      if (focused !== null) {
        terminals.focusTerminal(focused.id);
      }
      return;
    }
    case "focus":
      // The tab is activated first, then the pane within it, and last the terminal takes the
      // keyboard focus.
      sessions.getState().setActiveTab(action.tabId);
      sessions.getState().focusPane(action.tabId, action.sessionId);
      terminals.focusTerminal(action.sessionId);
      return;
    case "panel":
      ui.getState().setPanel(action.panel);
      return;
    case "newHost":
      ui.getState().openEditor({ type: "host" });
      return;
    case "lock":
      vault.getState().lock();
      return;
    case "split": {
      // Read again at this moment, since the focused session may have changed since the entry was
      // listed. The new pane goes to the same host.
      const focused = focusedMeta(sessions.getState());
      if (focused !== null) {
        void connect.splitWithHost(action.direction, focused.hostId);
      }
      return;
    }
    case "theme":
      // applyTerminalSettings is given no theme, so the setting is stored before it is called.
      vault.getState().updateSettings({ theme: action.themeId });
      terminals.applyTerminalSettings();
      return;
    case "shortcut":
      runShortcut(action.action, stores);
      return;
  }
}
