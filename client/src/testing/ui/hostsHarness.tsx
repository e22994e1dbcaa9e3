import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { manualViewport } from "../platform/manualViewport";
import { LayoutEnvContext } from "../../ui/shell/layoutEnv";
import { makeLibraryWorld, type LibraryWorld, type LibraryWorldSetup } from "./libraryHarness";
import { HostKeyResetContext } from "../../ui/library/hosts/hostKeyReset";

export interface HostsWorld extends Omit<LibraryWorld, "teamKey"> {
  /** The key of every given team. */
  teamKey: CryptoKey;
  /** "hostname:port" of every pinned host key the editor reset. */
  resets: string[];
  show(node: ReactNode): void;
}

export interface HostsWorldSetup extends LibraryWorldSetup {
  /** The window's width; 1280 (tablet) by default. */
  width?: number;
  /** Runs as in the desktop shell. */
  desktopShell?: boolean;
}

/** The library's world, with a window of the given width and a host key reset that only records. */
export async function makeHostsWorld(setup: HostsWorldSetup = {}): Promise<HostsWorld> {
  const world = await makeLibraryWorld(setup);
  const resets: string[] = [];
  const resetHostKey = async (host: string, port: number) => {
    resets.push(`${host}:${port}`);
    return {};
  };
  const layout = { viewport: manualViewport({ innerWidth: setup.width ?? 1280, segments: [] }), isPhoneApp: false };
  return {
    ...world,
    teamKey: world.teamKey.key,
    resets,
    show: (node) =>
      void render(
        <AppContexts stores={world.stores} services={{ ...world.services, desktopShell: setup.desktopShell ?? false }}>
          <LayoutEnvContext value={layout}>
            <HostKeyResetContext value={resetHostKey}>{node}</HostKeyResetContext>
          </LayoutEnvContext>
        </AppContexts>,
      ),
  };
}
