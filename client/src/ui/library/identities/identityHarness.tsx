import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ClipboardContext } from "../../../app/clipboardContext";
import { StoresContext } from "../../../app/storesContext";
import { memoryClipboard, type MemoryClipboard } from "../../../platform/clipboard";
import { makeLibraryWorld, type LibraryWorld, type LibraryWorldSetup } from "../common/libraryHarness";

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
  const clipboard = setup.clipboard ?? memoryClipboard();
  return {
    ...world,
    clipboard,
    show: (node) =>
      void render(
        <StoresContext value={world.stores}>
          <ClipboardContext value={clipboard}>{node}</ClipboardContext>
        </StoresContext>,
      ),
  };
}
