/*
 * Shows who is signed in and the vault's state, with buttons to open the profile and lock the
 * vault. Three store subscriptions feed the text line, while the buttons call store actions
 * through getState at click time. Locking changes the subscribed status, which in turn removes the
 * lock button.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { accountVaultLine } from "./settingsRules";
import { SettingsGroup } from "./SettingsGroup";

export function AccountGroup() {
  const { account, auth, vault, ui } = useStores();
  const loaded = useStore(account, (state) => state.account);
  const username = useStore(auth, (state) => state.username);
  const status = useStore(vault, (state) => state.status);
  return (
    <SettingsGroup title="account & vault">
      <p className="settings-account-line">{accountVaultLine(loaded, username, status)}</p>
      <div className="settings-actions">
        <button type="button" className="lib-btn" onClick={() => ui.getState().openProfile()}>
          Profile &amp; account
        </button>
        {status === "unlocked" ? (
          <button type="button" className="lib-btn" onClick={() => vault.getState().lock()}>
            Lock vault
          </button>
        ) : null}
      </div>
    </SettingsGroup>
  );
}
