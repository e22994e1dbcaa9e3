/*
 * Starts the application's start-up rules and turns the store statuses into a single visible
 * screen. The stores drive the loop: the effect hands them to the start-up code, their status
 * changes re-render the root, screenChoice reduces those statuses to a screen name, and screenView
 * maps that name to an element. Because effects run after the first commit, the first render shows
 * whatever the stores held initially.
 */
import { lazy, Suspense, useEffect } from "react";
import { useStore } from "zustand";
import type { DesktopBridge } from "../../platform/desktopBridge";
import type { KeyValueStorage } from "../../platform/keyValueStorage";
import type { PageLocation } from "../../platform/pageLocation";
import type { Timers } from "../../platform/timers";
import { ResetPasswordScreen } from "../account/ResetPasswordScreen";
import { SignInFrame } from "../account/SignInFrame";
import { SignInScreen } from "../account/SignInScreen";
import { VaultUnlockScreen } from "../account/VaultUnlockScreen";
import { WaitScreen } from "../account/WaitScreen";
import { TitleBar } from "../shell/TitleBar";
import { AppContexts, type ScreenServices } from "../contexts/AppContexts";
import { screenChoice, type Screen } from "./screenChoice";
import { startStartup } from "../../startup/startup";
import type { AppStores } from "../contexts/storesContext";
import "../theme.css";

// The workspace and its editors load once the vault is open, so the sign-in page does not wait for them.
const WorkspaceShell = lazy(() =>
  import("../shell/WorkspaceShell").then((module) => ({ default: module.WorkspaceShell })),
);

/** What the root view needs of the platform besides the stores. */
export interface AppPlatform {
  storage: KeyValueStorage;
  /**
   * Null means no title bar and no data-layout attribute on the frame; WorkspaceShell receives the
   * null as well.
   */
  bridge: DesktopBridge | null;
  location: PageLocation;
  timers: Timers;
}

export interface AppRootProps {
  stores: AppStores;
  services: ScreenServices;
  /**
   * Keep the same object across renders: a new identity re-runs the start-up effect.
   */
  platform: AppPlatform;
}

/** The root view: runs the start-up rules and shows the one screen the store statuses call for. */
export function AppRoot({ stores, services, platform }: AppRootProps) {
  // The value startStartup returns becomes the effect's cleanup, so it runs on unmount and before
  // a restart caused by new stores or a new platform.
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

  const authStatus = useStore(stores.auth, (state) => state.status);
  const mode = useStore(stores.auth, (state) => state.mode);
  const deviceStatus = useStore(stores.account, (state) => state.deviceStatus);
  const vaultStatus = useStore(stores.vault, (state) => state.status);
  // The address is read during render and is not subscribed to, so a change of the query alone
  // does not switch the screen. An absent parameter becomes "", which screenChoice treats as no
  // reset link.
  const screen = screenChoice({
    authStatus,
    mode,
    resetParam: platform.location.queryParam("reset") ?? "",
    deviceStatus,
    vaultStatus,
  });

  return (
    <AppContexts stores={stores} services={services}>
      <div className="app-frame" data-layout={platform.bridge ? "desktop" : undefined}>
        {platform.bridge === null ? null : <TitleBar bridge={platform.bridge} />}
        <main className="app-main">{screenView(screen, platform)}</main>
      </div>
    </AppContexts>
  );
}

/**
 * Each Screen member needs its case here; one without would fall out of the switch and return
 * undefined, which React renders as nothing.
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
      // A lazy component suspends until its module has loaded, so it needs this boundary; the
      // fallback is the same frame the blank screen uses.
      return (
        <Suspense fallback={<SignInFrame />}>
          <WorkspaceShell bridge={platform.bridge} />
        </Suspense>
      );
  }
}
