/*
 * Shows short notices in place of screens that are still to come: each overlay puts its text into
 * a DialogFrame or DrawerFrame and closes through the ui store. None of them reads its own open
 * flag, so the parent decides when one is mounted. The profile also does real work: it shows the
 * account, locks the vault and signs out. The drawers share one footer button, wired to the same
 * callback as the frame's onClose.
 */
import { useStore } from "zustand";
import { useStores } from "../../app/storesContext";
import { BUILT_IN_VERSION } from "../../app/version";
import { accountMethodLabel } from "./accountText";
import { AvatarBadge } from "./AvatarBadge";
import { DialogFrame } from "./DialogFrame";
import { DrawerFrame } from "./DrawerFrame";
import type { EditorTarget } from "./uiStore";
import { useShellAccount } from "./useShellAccount";

function CloseFooter({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="shell-button" onClick={onClose}>
      Close
    </button>
  );
}

/** The profile until the full profile screen arrives: who is signed in, locking and signing out. */
export function ProfileComing() {
  const { ui, auth, vault } = useStores();
  const { account, name } = useShellAccount();
  // Subscribed through useStore and not read once, so the lock button goes away as soon as the
  // vault leaves "unlocked" while the dialog is open.
  const unlocked = useStore(vault, (state) => state.status === "unlocked");
  // The handlers call getState() at click time, so they use the store's current actions without
  // making the dialog re-render on every ui change.
  const close = () => ui.getState().closeProfile();
  // Locking does not close the dialog; the toast is what confirms it.
  const lock = () => {
    vault.getState().lock();
    ui.getState().toast("info", "Vault locked");
  };
  return (
    <DialogFrame title="Account & profile" onClose={close}>
      <div className="coming-account">
        <AvatarBadge name={name} account={account} />
        <div>
          <p className="coming-name">{name}</p>
          {account === null ? null : <p className="coming-meta">signed in with {accountMethodLabel(account)}</p>}
        </div>
      </div>
      <p className="coming-text">
        Editing your profile and password, biometric unlock, two-factor sign-in and your devices are coming soon.
      </p>
      <div className="coming-actions">
        {unlocked ? (
          <button type="button" className="shell-button" onClick={lock}>
            Lock vault
          </button>
        ) : null}
        <button
          type="button"
          className="shell-button"
          data-tone="danger"
          onClick={() => {
            // The click handler does not wait for the promise, so the catch keeps a failed logout
            // from surfacing as an unhandled rejection.
            auth
              .getState()
              .logout()
              .catch(() => undefined);
          }}
        >
          Sign out
        </button>
        <button type="button" className="shell-button shell-button-primary" onClick={close}>
          Done
        </button>
      </div>
    </DialogFrame>
  );
}

export function AdminComing() {
  const { ui } = useStores();
  const close = () => ui.getState().closeAdmin();
  return (
    <DialogFrame title="Administration" onClose={close}>
      <p className="coming-text">The administration console, with users, devices and the audit log, is coming soon.</p>
    </DialogFrame>
  );
}

export function WhatsNewComing() {
  const { ui } = useStores();
  const close = () => ui.getState().closeChangelog();
  return (
    <DrawerFrame title="What’s New" onClose={close} footer={<CloseFooter onClose={close} />}>
      <p className="coming-text">
        {`You are running Calvexo ${BUILT_IN_VERSION}. The notes of every release are coming soon.`}
      </p>
    </DrawerFrame>
  );
}

export function TwoFactorComing() {
  const { ui } = useStores();
  const close = () => ui.getState().closeTwoFaNudge();
  return (
    <DialogFrame title="Two-factor authentication" onClose={close}>
      <p className="coming-text">
        A second step at sign-in keeps your vault safe even if your password leaks. Turning it on from Calvexo is coming
        soon.
      </p>
    </DialogFrame>
  );
}

/** The editors whose part of Calvexo is still being built. */
export type ComingEditorType = Extract<EditorTarget["type"], "tunnel">;

/**
 * The Record type ties this table to ComingEditorType: adding an editor type to that union fails
 * to compile until its title and text are given here.
 */
const editorComing: Record<ComingEditorType, { title: string; text: string }> = {
  tunnel: { title: "Port forward", text: "Setting up local port forwards is coming soon." },
};

/** An editor drawer that says what it will hold once its editor is built. */
export function EditorComing({ type }: { type: ComingEditorType }) {
  const { ui } = useStores();
  // The store holds one editor target at a time, and null means that no drawer is open, so closing
  // is opening nothing.
  const close = () => ui.getState().openEditor(null);
  return (
    <DrawerFrame title={editorComing[type].title} onClose={close} footer={<CloseFooter onClose={close} />}>
      <p className="coming-text">{editorComing[type].text}</p>
    </DrawerFrame>
  );
}
