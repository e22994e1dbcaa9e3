/*
 * Renders a settings node over test stores with a signed-in user and an unlocked vault, replacing
 * one terminal action with a recorder. A change made on screen can be read back through
 * `settings()`, and `applied` tells whether the terminals were told before or after it was stored.
 */
import type { Settings } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { makeAccount, makeTestWorld } from "../testStores";
import { AppContexts } from "../../ui/contexts/AppContexts";
import type { AppStores } from "../../ui/contexts/storesContext";
import { manualViewport } from "../platform/manualViewport";
import { defaultSettings } from "../../vault/records";
import { LayoutEnvContext } from "../../ui/shell/layoutEnv";

export interface SettingsWorld {
  stores: AppStores;
  settings(): Settings;
  /** The stored theme at each call of `applyTerminalSettings`, so a call shows what it was made after. */
  applied: string[];
}

export interface SettingsWorldSetup {
  settings?: Partial<Settings>;
  isPhoneApp?: boolean;
}

/** Real stores of a signed-in run, with a terminal runtime that records when the settings were re-applied. */
export function showSettings(node: ReactNode, setup: SettingsWorldSetup = {}): SettingsWorld {
  const world = makeTestWorld();
  const applied: string[] = [];
  const stores: AppStores = {
    ...world.stores,
    terminals: {
      ...world.stores.terminals,
      // The theme is read when the call happens: if the store changes first, the new theme is
      // logged, otherwise the old one.
      applyTerminalSettings: () => applied.push(stores.vault.getState().settings.theme),
    },
  };
  stores.auth.setState({ status: "authenticated", username: "ada" });
  stores.account.setState({ account: makeAccount() });
  // `settings` is replaced as a whole here, so the overrides are spread over the defaults to keep
  // every field present.
  stores.vault.setState({
    status: "unlocked",
    meta: { salt: "salt", verifier: "verifier" },
    settings: { ...defaultSettings, ...setup.settings },
  });
  const layout = {
    viewport: manualViewport({ innerWidth: 1280, segments: [] }),
    isPhoneApp: setup.isPhoneApp ?? false,
  };
  render(
    <AppContexts stores={stores} services={world.services}>
      <LayoutEnvContext value={layout}>{node}</LayoutEnvContext>
    </AppContexts>,
  );
  return { stores, settings: () => stores.vault.getState().settings, applied };
}
