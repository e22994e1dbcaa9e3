import type { VaultItem } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Team } from "../../../api/serviceTypes";
import { ClipboardContext } from "../../../app/clipboardContext";
import { StoresContext, type AppStores } from "../../../app/storesContext";
import { makeAccount, makeTestWorld } from "../../../app/testStores";
import { memoryClipboard, type MemoryClipboard } from "../../../platform/clipboard";
import { importRawKey, importTeamKey, randomBytes } from "../../../vault/crypto";
import { itemMap, makeVaultHarness, type VaultHarness } from "../../../vault/vaultHarness";
import type { TeamKey, VaultStatus } from "../../../vault/vaultStore";

export const ACCOUNT_ID = "acc-1";

export interface IdentityWorld {
  stores: AppStores;
  vault: VaultHarness;
  vaultKey: CryptoKey;
  teamKey: TeamKey;
  clipboard: MemoryClipboard;
  toasts(): string[];
  show(node: ReactNode): void;
}

export interface IdentityWorldSetup {
  items?: VaultItem[];
  status?: VaultStatus;
  teams?: Team[];
  clipboard?: MemoryClipboard;
}

export function makeTeam(fields: Partial<Team> = {}): Team {
  return { id: "t1", name: "Ops", role: "member", members: [], wrappedKey: "", ...fields };
}

/**
 * The real stores of a run, the vault store talking to a real local HTTP server; unlocked with a fresh
 * vault key unless told otherwise, with the key of team "t1" held when that team is given.
 */
export async function makeIdentityWorld(setup: IdentityWorldSetup = {}): Promise<IdentityWorld> {
  const vault = await makeVaultHarness();
  const raw = randomBytes(32);
  const [vaultKey, teamCryptoKey] = await Promise.all([importRawKey(randomBytes(32)), importTeamKey(raw)]);
  const teamKey = { raw, key: teamCryptoKey };
  const status = setup.status ?? "unlocked";
  const teams = setup.teams ?? [];
  vault.store.setState({
    status,
    key: status === "unlocked" ? vaultKey : null,
    items: itemMap(...(setup.items ?? [])),
    teams,
    teamKeys: new Map(teams.map((team) => [team.id, teamKey])),
  });
  const stores = { ...makeTestWorld().stores, vault: vault.store };
  stores.account.setState({ account: makeAccount({ id: ACCOUNT_ID }) });
  const clipboard = setup.clipboard ?? memoryClipboard();
  return {
    stores,
    vault,
    vaultKey,
    teamKey,
    clipboard,
    toasts: () => stores.ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`),
    show: (node) =>
      void render(
        <StoresContext value={stores}>
          <ClipboardContext value={clipboard}>{node}</ClipboardContext>
        </StoresContext>,
      ),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
