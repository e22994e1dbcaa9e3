/*
 * Renders a node over the library world's stores and services, with an in-memory clipboard in
 * place of the real one. Building the world mounts nothing: a test awaits it, arranges the stores,
 * then calls `show` and checks the outcome through the same objects the rendered tree uses.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ClipboardContext } from "../../ui/contexts/clipboardContext";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { memoryClipboard, type MemoryClipboard } from "../platform/memoryClipboard";
import { makeLibraryWorld, type LibraryWorld, type LibraryWorldSetup } from "./libraryHarness";

export interface IdentityWorld extends LibraryWorld {
  clipboard: MemoryClipboard;
  show(node: ReactNode): void;
}

export interface IdentityWorldSetup extends LibraryWorldSetup {
  clipboard?: MemoryClipboard;
}

/** The library's world, with a clipboard kept in memory. */
export async function makeIdentityWorld(setup: IdentityWorldSetup = {}): Promise<IdentityWorld> {
  const world = await makeLibraryWorld(setup);
  // A clipboard handed in is used as it is, so a test can fill it before anything renders.
  const clipboard = setup.clipboard ?? memoryClipboard();
  return {
    ...world,
    clipboard,
    show: (node) =>
      void render(
        <AppContexts stores={world.stores} services={world.services}>
          <ClipboardContext value={clipboard}>{node}</ClipboardContext>
        </AppContexts>,
      ),
  };
}
