import type { SnippetRecord, VaultItem } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createStore } from "zustand/vanilla";
import { AppContexts } from "../../ui/contexts/AppContexts";
import type { SessionState, SessionStore } from "../../terminal/sessionTypes";
import { makeLibraryWorld, type LibraryWorld, type LibraryWorldSetup } from "./libraryHarness";

export interface SnippetsWorld extends LibraryWorld {
  /** Every text handed to `sendToActive`, in order. */
  sent: string[];
  show(node: ReactNode): void;
}

export interface SnippetsWorldSetup extends LibraryWorldSetup {
  /** The active tab; none by default. */
  activeTabId?: string | null;
}

export function snippetItem(
  fields: Partial<SnippetRecord> = {},
  envelope: Partial<Pick<VaultItem, "teamId" | "sharedBy">> = {},
): VaultItem {
  const data: SnippetRecord = {
    id: "s1",
    label: "logs",
    command: "tail -f app.log",
    createdAt: 100,
    updatedAt: 100,
    ...fields,
  };
  return { id: data.id, kind: "snippet", data, updatedAt: data.updatedAt, ...envelope };
}

const ignore = () => undefined;

/** A session store with one tab or none, which records what is sent to the active terminal. */
function recordingSessions(activeTabId: string | null, sent: string[]): SessionStore {
  return createStore<SessionState>(() => ({
    tabs: [],
    activeTabId,
    sessions: new Map(),
    sftpFor: null,
    closeSession: ignore,
    closeTab: ignore,
    setActiveTab: ignore,
    focusPane: ignore,
    setRatio: ignore,
    toggleSftp: ignore,
    sendToActive: (text) => {
      sent.push(text);
    },
  }));
}

/** The library's world, with a session store that records what snippets send. */
export async function makeSnippetsWorld(setup: SnippetsWorldSetup = {}): Promise<SnippetsWorld> {
  const world = await makeLibraryWorld(setup);
  const sent: string[] = [];
  const stores = { ...world.stores, sessions: recordingSessions(setup.activeTabId ?? null, sent) };
  return {
    ...world,
    stores,
    sent,
    show: (node) =>
      void render(
        <AppContexts stores={stores} services={world.services}>
          {node}
        </AppContexts>,
      ),
  };
}
