/*
 * Shows the two-factor prompt and routes its main button to one of two places, the profile or an
 * external account console. It turns nothing on itself. The parent mounts it while twoFaNudgeOpen
 * is set, and closing clears that flag.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { openExternalLink } from "../../platform/externalLink";
import { ShieldIcon } from "../icons/sharedIcons";
import { reminderConsoleUrl } from "../profile/twoFactorRules";
import { DialogFrame } from "./DialogFrame";
import "./twoFactorReminder.css";

/** Asks once per account and device to turn on a second factor; the start-up logic decides when. */
export function TwoFactorReminder() {
  const { ui, account: accountStore } = useStores();
  const account = useStore(accountStore, (state) => state.account);
  // The choice of destination needs an account, so nothing shows before one is loaded, even with
  // the flag set.
  if (account === null) {
    return null;
  }
  const close = () => ui.getState().closeTwoFaNudge();
  const enable = () => {
    // Null means there is no console to send the user to: a local account gets the profile.
    const consoleUrl = reminderConsoleUrl(account);
    if (consoleUrl === null) {
      ui.getState().openProfile();
    } else {
      openExternalLink(consoleUrl);
    }
    // Runs on both paths, so the reminder never stays above the profile.
    close();
  };
  return (
    <DialogFrame title="Secure your account" icon={<ShieldIcon />} onClose={close} className="reminder-scrim">
      <p className="confirm-text">
        Add two-factor authentication so a stolen password alone can’t unlock your account. It takes about a minute with
        an authenticator app, and keeps your synced hosts and keys protected.
      </p>
      <div className="confirm-actions">
        <button type="button" className="shell-button" onClick={close}>
          Maybe later
        </button>
        <button type="button" className="shell-button shell-button-primary reminder-enable" onClick={enable}>
          <ShieldIcon />
          Enable two-factor
        </button>
      </div>
    </DialogFrame>
  );
}
