/*
 * Shows the command palette as a dialog with a search field over grouped entries. It reads the
 * vault and session stores, has paletteGroups turn them into entries, and leaves filtering to
 * cmdk. Choosing an entry only reports its action through onChoose; this component neither runs it
 * nor closes itself, so the owner must do both.
 */
import { Command } from "cmdk";
import { useMemo } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { builtinThemes } from "../../terminal/themes";
import { listHosts, listSnippets } from "../../vault/records";
import { DialogFrame } from "../shell/DialogFrame";
import { navDestinations } from "../shell/navDestinations";
import { readyFocusedId } from "../terminal/sessionSelectors";
import { useShortcuts } from "../terminal/shortcutsContext";
import { actionKeysLabel } from "../../terminal/shortcuts";
import { paletteGroups, type PaletteAction } from "./paletteRules";
import "./palette.css";

interface CommandPaletteProps {
  onChoose: (action: PaletteAction) => void;
  onClose: () => void;
}

/** Every host, snippet, session, panel and action, found by typing; cmdk ranks the matches. */
export function CommandPalette({ onChoose, onClose }: CommandPaletteProps) {
  const { vault, sessions } = useStores();
  const items = useStore(vault, (state) => state.items);
  const vaultStatus = useStore(vault, (state) => state.status);
  // Without a selector this subscribes to the whole session state, so any change there renders the
  // palette again and rebuilds the groups.
  const sessionData = useStore(sessions);
  // The selector returns an id or null, and only its presence matters here: it decides whether the
  // split entries are offered.
  const canSplit = useStore(sessions, readyFocusedId) !== null;
  const { bindings, isMac } = useShortcuts();
  // Host and snippet lists are derived inside the memo, so items stands for both in the
  // dependencies. The destinations and themes are module constants and need no entry there.
  const groups = useMemo(
    () =>
      paletteGroups({
        hosts: listHosts(items),
        snippets: listSnippets(items),
        sessions: sessionData,
        destinations: navDestinations,
        themes: builtinThemes,
        vaultStatus,
        canSplit,
        shortcutKeys: (action) => actionKeysLabel(bindings, action, isMac),
      }),
    [items, sessionData, vaultStatus, canSplit, bindings, isMac],
  );
  // Each entry's value serves as React key and as cmdk's identity for the item, so two equal
  // values would be selected together. Keywords are not passed separately because paletteGroups
  // has already put them into the value.
  return (
    <DialogFrame title="Command palette" onClose={onClose} closeButton={false} className="palette-scrim">
      <Command label="Commands" loop className="palette">
        <Command.Input autoFocus className="lib-input palette-input" placeholder="Search hosts, snippets, actions…" />
        <Command.List className="palette-list">
          <Command.Empty className="palette-empty">Nothing matches.</Command.Empty>
          {groups.map((group) => (
            <Command.Group key={group.heading} heading={group.heading} className="palette-group">
              {group.entries.map((entry) => (
                <Command.Item
                  key={entry.value}
                  value={entry.value}
                  className="palette-item"
                  onSelect={() => onChoose(entry.action)}
                >
                  <span className="palette-item-label">{entry.label}</span>
                  {entry.detail === undefined ? null : <span className="palette-item-detail">{entry.detail}</span>}
                  {entry.shortcut === undefined ? null : <kbd className="palette-item-keys">{entry.shortcut}</kbd>}
                </Command.Item>
              ))}
            </Command.Group>
          ))}
        </Command.List>
      </Command>
    </DialogFrame>
  );
}
