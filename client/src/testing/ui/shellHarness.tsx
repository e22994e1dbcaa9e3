/*
 * Renders the workspace shell over signed-in test stores, with the window's shape supplied by a
 * viewport the test controls. The snapshots describe windows to start from, and any setup field
 * left out falls back to a default.
 */
import { render } from "@testing-library/react";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { makeTestWorld, type TestWorld } from "../testStores";
import type { DesktopBridge } from "../../platform/desktopBridge";
import { type ViewportSnapshot } from "../../platform/viewport";
import { manualViewport, type ManualViewport } from "../platform/manualViewport";
import type { VaultStatus } from "../../vault/vaultState";
import { LayoutEnvContext } from "../../ui/shell/layoutEnv";
import { WorkspaceShell } from "../../ui/shell/WorkspaceShell";

export const WIDE: ViewportSnapshot = { innerWidth: 1280, segments: [] };
export const NARROW: ViewportSnapshot = { innerWidth: 768, segments: [] };
/**
 * Two segments of equal width with a gap between them: the first ends at 677, the second starts at
 * 689, leaving 12, and 689 + 677 reaches the full 1366.
 */
export const TWO_SEGMENTS: ViewportSnapshot = {
  innerWidth: 1366,
  segments: [
    { left: 0, width: 677 },
    { left: 689, width: 677 },
  ],
};

export interface ShellSetup {
  window?: ViewportSnapshot;
  isPhoneApp?: boolean;
  bridge?: DesktopBridge | null;
  vaultStatus?: VaultStatus;
  mode?: "dev" | "local" | "oidc";
}

/** The workspace over real stores of a signed-in run, in a window a test can resize. */
export function renderShell(setup: ShellSetup = {}): TestWorld & { viewport: ManualViewport } {
  const world = makeTestWorld();
  world.stores.auth.setState({ status: "authenticated", username: "ada", mode: setup.mode ?? "dev" });
  world.stores.vault.setState({ status: setup.vaultStatus ?? "unlocked" });
  const viewport = manualViewport(setup.window ?? WIDE);
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <LayoutEnvContext value={{ viewport, isPhoneApp: setup.isPhoneApp ?? false }}>
        <WorkspaceShell bridge={setup.bridge ?? null} />
      </LayoutEnvContext>
    </AppContexts>,
  );
  // The returned viewport is the very object given to the layout context, so a test drives the
  // mounted shell through it without rendering again.
  return { ...world, viewport };
}
