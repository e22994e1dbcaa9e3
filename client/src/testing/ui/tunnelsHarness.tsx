import type { VaultItem } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppContexts } from "../../ui/contexts/AppContexts";
import type { MemoryDesktopBridge } from "../platform/memoryDesktopBridge";
import { createTunnelStore } from "../../tunnels/tunnelStore";
import { itemMap } from "../vaultHarness";
import { makeLibraryWorld, type LibraryWorld, type LibraryWorldSetup } from "./libraryHarness";

export interface TunnelsWorld extends LibraryWorld {
  /** The desktop shell's bridge; null for the web build. */
  bridge: MemoryDesktopBridge | null;
  active(): string[];
  show(node: ReactNode): void;
}

export interface TunnelsWorldSetup extends LibraryWorldSetup {
  bridge?: MemoryDesktopBridge | null;
  /** Items whose secrets are encrypted under the world's vault key, added to `items`. */
  keyedItems?: (vaultKey: CryptoKey) => Promise<VaultItem[]>;
}

/** The library's world with a tunnel store over the given bridge (the web build's none by default). */
export async function makeTunnelsWorld(setup: TunnelsWorldSetup = {}): Promise<TunnelsWorld> {
  const world = await makeLibraryWorld(setup);
  const { vault, ui } = world.stores;
  const keyed = (await setup.keyedItems?.(world.vaultKey)) ?? [];
  vault.setState({ items: itemMap(...vault.getState().items.values(), ...keyed) });
  const bridge = setup.bridge ?? null;
  const tunnels = createTunnelStore({ bridge, vault, ui });
  const stores = { ...world.stores, tunnels };
  return {
    ...world,
    stores,
    bridge,
    active: () => [...tunnels.getState().active],
    show: (node) =>
      void render(
        <AppContexts stores={stores} services={world.services}>
          {node}
        </AppContexts>,
      ),
  };
}
