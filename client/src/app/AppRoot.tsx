/*
 * Picks the one screen to show from the auth, account and vault stores and wraps it in the
 * contexts that the screens read. Start-up runs as an effect and works on the same stores; a
 * status change there re-renders the root, which asks `screenChoice` again. The desktop bridge
 * adds a title bar and the desktop layout mark.
 */
import { lazy, Suspense, useEffect } from "react";
import { useStore } from "zustand";
import type { DesktopBridge } from "../platform/desktopBridge";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { PageLocation } from "../platform/pageLocation";
import type { Timers } from "../platform/timers";
import { ResetPasswordScreen } from "../ui/account/ResetPasswordScreen";
import { SignInFrame } from "../ui/account/SignInFrame";
import { SignInScreen } from "../ui/account/SignInScreen";
import { VaultUnlockScreen } from "../ui/account/VaultUnlockScreen";
import { WaitScreen } from "../ui/account/WaitScreen";
import { TitleBar } from "../ui/shell/TitleBar";
import type { BiometricUnlock } from "../vault/biometricUnlock";
import { BiometricContext } from "./biometricContext";
import { screenChoice, type Screen } from "./screenChoice";
import { startStartup } from "./startup";
import { StoresContext, type AppStores } from "./storesContext";
import "../ui/theme.css";

// The workspace and its editors load once the vault is open, so the sign-in page does not wait for them.
const WorkspaceShell = lazy(() =>
  import("../ui/shell/WorkspaceShell").then((module) => ({ default: module.WorkspaceShell })),
);

/** What the root view needs of the platform besides the stores. */
export interface AppPlatform {
  storage: KeyValueStorage;
  /**
   * Null where there is no desktop shell; the root then leaves out the title bar and the
   * `data-layout` attribute.
   */
  bridge: DesktopBridge | null;
  location: PageLocation;
  timers: Timers;
  biometrics: BiometricUnlock;
}

/** The root view: runs the start-up rules and shows the one screen the store statuses call for. */
export function AppRoot({ stores, platform }: { stores: AppStores; platform: AppPlatform }) {
  // Keyed on the identity of both objects: a caller that builds a new `platform` at each render
  // would run start-up again each time.
  useEffect(
    () =>
      startStartup({
        auth: stores.auth,
        account: stores.account,
        vault: stores.vault,
        ui: stores.ui,
        sessions: stores.sessions,
        storage: platform.storage,
        bridge: platform.bridge,
        timers: platform.timers,
      }),
    [stores, platform],
  );

  // Each selector picks a single field, so other changes in these stores, such as a new token,
  // don't re-render the root.
  const authStatus = useStore(stores.auth, (state) => state.status);
  const mode = useStore(stores.auth, (state) => state.mode);
  const deviceStatus = useStore(stores.account, (state) => state.deviceStatus);
  const vaultStatus = useStore(stores.vault, (state) => state.status);
  const screen = screenChoice({
    authStatus,
    mode,
    resetParam: platform.location.queryParam("reset") ?? "",
    deviceStatus,
    vaultStatus,
  });

  return (
    <StoresContext value={stores}>
      <BiometricContext value={platform.biometrics}>
        <div className="app-frame" data-layout={platform.bridge ? "desktop" : undefined}>
          {platform.bridge === null ? null : <TitleBar bridge={platform.bridge} />}
          <main className="app-main">{screenView(screen, platform)}</main>
        </div>
      </BiometricContext>
    </StoresContext>
  );
}

/**
 * There is no default case: a new `Screen` value needs its own case, or the main area stays empty.
 * `blank` and the workspace's fallback share `SignInFrame`, so the frame stays the same while the
 * workspace code loads.
 */
function screenView(screen: Screen, platform: AppPlatform) {
  switch (screen) {
    case "blank":
      return <SignInFrame />;
    case "resetPassword":
      return <ResetPasswordScreen location={platform.location} />;
    case "signIn":
      return <SignInScreen location={platform.location} />;
    case "registeringDevice":
      return <WaitScreen tagLine="registering device" />;
    case "syncingVault":
      return <WaitScreen tagLine="syncing vault" />;
    case "vaultUnlock":
      return <VaultUnlockScreen />;
    case "workspace":
      return (
        <Suspense fallback={<SignInFrame />}>
          <WorkspaceShell bridge={platform.bridge} />
        </Suspense>
      );
  }
}
