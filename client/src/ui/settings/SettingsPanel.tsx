/*
 * Lays out the settings side panel as a stack of groups. It subscribes to the settings in the
 * vault store and passes them down as props; a change comes back as a partial object through one
 * shared writer, which updates the store and then has the terminals apply it. The store update
 * renders the panel again with the new values, so the panel keeps no copy of its own.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { AccountGroup } from "./AccountGroup";
import { AutoLockGroup } from "./AutoLockGroup";
import { HostKeysGroup } from "./HostKeysGroup";
import { SettingsGroup } from "./SettingsGroup";
import { SmartKeysEditor } from "./SmartKeysEditor";
import { ThemeCards } from "./ThemeCards";
import { TypographyGroup } from "./TypographyGroup";
import { useSettingsWriter } from "./useSettingsWriter";
import "../library/common/library.css";
import "./settings.css";

/** The side panel "Settings": the synced look of every terminal, the smart-key layout, account and vault. */
export function SettingsPanel() {
  const { vault } = useStores();
  const settings = useStore(vault, (state) => state.settings);
  // Shared by the theme cards and the groups with an onChange prop, so their edits are stored
  // before the terminals apply them.
  const write = useSettingsWriter();
  return (
    <div className="lib-panel settings-panel">
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Settings</h2>
      </header>
      <div className="lib-panel-body settings-body">
        <SettingsGroup title="terminal theme">
          <ThemeCards current={settings.theme} onChoose={(theme) => write({ theme })} />
        </SettingsGroup>
        <TypographyGroup settings={settings} onChange={write} />
        <SmartKeysEditor />
        <AutoLockGroup settings={settings} onChange={write} />
        <HostKeysGroup settings={settings} onChange={write} />
        <AccountGroup />
      </div>
    </div>
  );
}
