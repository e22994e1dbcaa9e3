import type { DesktopBridge } from "../platform/desktopBridge";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { Timers } from "../platform/timers";
import type { DeviceStatus } from "../auth/accountStore";
import type { AuthStatus } from "../auth/authStore";
import type { VaultStatus } from "../vault/vaultStore";
import { errorText } from "../api/errorText";
import { twoFaNudgeCandidate, type NudgeAccount } from "./startupRules";
import { markTwoFaNudged, twoFaNudgeDue } from "./twoFaNudgeMark";

/** How often a failed device registration is tried again while its wait screen shows. */
export const REGISTER_RETRY_MS = 5000;

/**
 * The pause before the vault's first synchronisation is tried again after a failure, so a service
 * that is down gets one request every 2 s from the "syncing vault" screen instead of a tight loop.
 */
export const VAULT_RETRY_MS = 2000;

/** The wait screen's line when a registration fails without a message of its own. */
export const REGISTER_FAULT_TEXT = "The service is not answering just now.";

interface Observable<T> {
  getState(): T;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

export interface StartupDeps {
  auth: Observable<{ status: AuthStatus; init(): Promise<void> }>;
  account: Observable<{
    account: NudgeAccount | null;
    deviceStatus: DeviceStatus;
    registerDevice(): Promise<void>;
    load(): Promise<void>;
  }>;
  vault: Observable<{ status: VaultStatus; error: string | null; init(): Promise<void> }>;
  ui: {
    getState(): {
      openTwoFaNudge(): void;
      setPanel(panel: "settings"): void;
      setStartupFailure(text: string | null): void;
      offerQuickSave(host: null): void;
    };
  };
  sessions: { getState(): { tabs: readonly { id: string }[]; closeTab(tabId: string): void } };
  storage: KeyValueStorage;
  bridge: DesktopBridge | null;
  timers: Timers;
}

/** Runs the start-up rules for as long as the root view lives; gives the function that ends them. */
export function startStartup(deps: StartupDeps): () => void {
  const { auth, account, vault, ui, sessions, storage, bridge, timers } = deps;
  const nudged = new Set<string>();
  let registering = false;
  let stopRetry: (() => void) | null = null;
  let ended = false;
  let vaultStarting = false;
  let vaultCheckQueued = false;
  let stopVaultRetry: (() => void) | null = null;

  const endRetry = () => {
    stopRetry?.();
    stopRetry = null;
  };

  const endVaultRetry = () => {
    stopVaultRetry?.();
    stopVaultRetry = null;
  };

  const showFailure = (text: string | null) => ui.getState().setStartupFailure(text);

  const registerDevice = () => {
    registering = true;
    void account
      .getState()
      .registerDevice()
      .then(
        () => showFailure(null),
        (error: unknown) => showFailure(errorText(error, REGISTER_FAULT_TEXT)),
      )
      .finally(() => {
        registering = false;
      });
  };

  const registrationPending = () =>
    auth.getState().status === "authenticated" && account.getState().deviceStatus === "pending";

  const onSignedIn = () => {
    registerDevice();
    void account
      .getState()
      .load()
      .catch(() => undefined);
    endRetry();
    stopRetry = timers.repeat(REGISTER_RETRY_MS, () => {
      if (!registrationPending()) {
        endRetry();
      } else if (!registering) {
        registerDevice();
      }
    });
  };

  const vaultStartDue = () =>
    auth.getState().status === "authenticated" &&
    account.getState().deviceStatus === "ok" &&
    vault.getState().status === "idle";

  const startVault = () => {
    endVaultRetry();
    vaultStarting = true;
    void vault
      .getState()
      .init()
      .then(
        () => showFailure(vault.getState().error),
        (error: unknown) => showFailure(errorText(error, REGISTER_FAULT_TEXT)),
      )
      .finally(() => {
        vaultStarting = false;
        checkVault();
      });
  };

  // An idle vault without an error has not been tried since the sign-in; one with an error has just failed.
  const checkVault = () => {
    if (ended || !vaultStartDue()) {
      endVaultRetry();
      return;
    }
    if (vaultStarting) {
      return;
    }
    if (vault.getState().error === null) {
      startVault();
      return;
    }
    stopVaultRetry ??= timers.repeat(VAULT_RETRY_MS, () => {
      if (!vaultStarting && vaultStartDue()) {
        startVault();
      }
    });
  };

  // Sign-out resets the vault before it changes the sign-in status: look only once the change has settled.
  const queueVaultCheck = () => {
    if (!vaultCheckQueued) {
      vaultCheckQueued = true;
      queueMicrotask(() => {
        vaultCheckQueued = false;
        checkVault();
      });
    }
  };

  const checkNudge = () => {
    const id = twoFaNudgeCandidate({
      authStatus: auth.getState().status,
      vaultStatus: vault.getState().status,
      account: account.getState().account,
    });
    if (id === null || nudged.has(id)) {
      return;
    }
    nudged.add(id);
    if (twoFaNudgeDue(storage, id)) {
      markTwoFaNudged(storage, id);
      ui.getState().openTwoFaNudge();
    }
  };

  const releases = [
    auth.subscribe((state, previous) => {
      if (state.status === "authenticated" && previous.status !== "authenticated") {
        onSignedIn();
      }
      // No session outlives the sign-in it was opened under, nor an offer to save one.
      if (state.status === "unauthenticated" && previous.status === "authenticated") {
        sessions.getState().tabs.forEach((tab) => sessions.getState().closeTab(tab.id));
        ui.getState().offerQuickSave(null);
        showFailure(null);
      }
      queueVaultCheck();
      checkNudge();
    }),
    account.subscribe(() => {
      queueVaultCheck();
      checkNudge();
    }),
    vault.subscribe(() => {
      queueVaultCheck();
      checkNudge();
    }),
    bridge?.onOpenSettings?.(() => ui.getState().setPanel("settings")) ?? (() => undefined),
  ];

  checkNudge();
  void auth
    .getState()
    .init()
    .catch(() => undefined);

  return () => {
    ended = true;
    releases.forEach((release) => release());
    endRetry();
    endVaultRetry();
  };
}
