/*
 * Ties the app's stores together from start-up until the returned function is called. It
 * subscribes to sign-in, account and vault changes before it starts `auth.init()`, so a session
 * restored by that call is seen as a change. A change into "authenticated" registers the device
 * and loads the account, and a repeating timer tries the registration again while it stays
 * pending. Changes in the three stores also recheck whether to open the two-factor nudge.
 */
import type { DesktopBridge } from "../platform/desktopBridge";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { Timers } from "../platform/timers";
import type { DeviceStatus } from "../auth/accountStore";
import type { AuthStatus } from "../auth/authStore";
import type { VaultStatus } from "../vault/vaultStore";
import { twoFaNudgeCandidate, type NudgeAccount } from "./startupRules";
import { markTwoFaNudged, twoFaNudgeDue } from "./twoFaNudgeMark";

/** How often a failed device registration is tried again while its wait screen shows. */
export const REGISTER_RETRY_MS = 5000;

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
  vault: Observable<{ status: VaultStatus }>;
  ui: { getState(): { openTwoFaNudge(): void; setPanel(panel: "settings"): void } };
  storage: KeyValueStorage;
  bridge: DesktopBridge | null;
  timers: Timers;
}

/** Runs the start-up rules for as long as the root view lives; gives the function that ends them. */
export function startStartup(deps: StartupDeps): () => void {
  const { auth, account, vault, ui, storage, bridge, timers } = deps;
  const nudged = new Set<string>();
  // True while a registration request is in flight, so a retry tick doesn't send a second one
  // beside it.
  let registering = false;
  let stopRetry: (() => void) | null = null;

  const endRetry = () => {
    stopRetry?.();
    stopRetry = null;
  };

  const registerDevice = () => {
    registering = true;
    void account
      .getState()
      .registerDevice()
      .catch(() => undefined)
      .finally(() => {
        registering = false;
      });
  };

  // Asked again at each tick, so the retry ends after a success as well as after a sign-out.
  const registrationPending = () =>
    auth.getState().status === "authenticated" && account.getState().deviceStatus === "pending";

  const onSignedIn = () => {
    registerDevice();
    void account
      .getState()
      .load()
      .catch(() => undefined);
    // A new sign-in replaces the retry timer of an earlier one, so two never run side by side.
    endRetry();
    stopRetry = timers.repeat(REGISTER_RETRY_MS, () => {
      if (!registrationPending()) {
        endRetry();
      } else if (!registering) {
        registerDevice();
      }
    });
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
    // Noted before the stored mark is read, so storage is consulted once per account in a run,
    // however often the stores change.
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
      checkNudge();
    }),
    account.subscribe(checkNudge),
    vault.subscribe(checkNudge),
    bridge?.onOpenSettings?.(() => ui.getState().setPanel("settings")) ?? (() => undefined),
  ];

  checkNudge();
  void auth
    .getState()
    .init()
    .catch(() => undefined);

  return () => {
    releases.forEach((release) => release());
    endRetry();
  };
}
