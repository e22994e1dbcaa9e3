/*
 * Offers sign-out at all times and vault locking while the vault is unlocked. Both act through the
 * shared stores, so the card keeps no state of its own.
 */
import type { Account } from "@calvexo/protocol";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { ExitIcon } from "../shell/shellIcons";
import { LockIcon } from "./profileIcons";
import { ProfileHint, ProfileSection } from "./profileParts";
import { sessionHint } from "./profileRules";

/** Locking the vault and signing out; either replaces the workspace, and this screen with it. */
export function SessionCard({ account }: { account: Account }) {
  const { auth, vault, ui } = useStores();
  // Subscribes to the comparison only, so other vault changes don't render the card again; the
  // lock button goes away once the status changes.
  const unlocked = useStore(vault, (state) => state.status === "unlocked");
  const lock = () => {
    vault.getState().lock();
    ui.getState().toast("info", "Vault locked");
  };
  // A rejected logout is swallowed here, which avoids an unhandled rejection but shows the user
  // nothing.
  const signOut = () => {
    auth
      .getState()
      .logout()
      .catch(() => undefined);
  };
  return (
    <ProfileSection title="Session">
      <div className="profile-actions profile-actions-start">
        {unlocked ? (
          <button type="button" className="lib-btn" onClick={lock}>
            <LockIcon />
            Lock vault
          </button>
        ) : null}
        <button type="button" className="lib-btn lib-btn-danger" onClick={signOut}>
          <ExitIcon />
          Sign out
        </button>
      </div>
      <ProfileHint>{sessionHint(account)}</ProfileHint>
    </ProfileSection>
  );
}
