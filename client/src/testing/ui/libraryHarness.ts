import type { TeamAnswer, VaultItem } from "@calvexo/protocol";
import { screen, within } from "@testing-library/react";
import type { ScreenServices } from "../../ui/contexts/AppContexts";
import type { AppStores } from "../../ui/contexts/storesContext";
import { makeAccount, makeTestWorld } from "../testStores";
import type { TeamKey, TeamStore } from "../../teams/teamStore";
import { importRawKey, importTeamKey, randomBytes } from "../../vault/crypto";
import { itemMap, makeVaultHarness, type VaultHarness } from "../vaultHarness";
import type { VaultStatus } from "../../vault/vaultStore";

export const ACCOUNT_ID = "acc-1";

export interface LibraryWorld {
  stores: AppStores;
  services: ScreenServices;
  vault: VaultHarness;
  vaultKey: CryptoKey;
  /** The key of every given team. */
  teamKey: TeamKey;
  toasts(): string[];
}

export interface LibraryWorldSetup {
  items?: VaultItem[];
  status?: VaultStatus;
  teams?: TeamAnswer[];
}

export function makeTeam(fields: Partial<TeamAnswer> = {}): TeamAnswer {
  return { id: "t1", name: "Ops", role: "member", members: [], wrappedKey: "", ...fields };
}

/**
 * The real stores of a run, the vault store talking to a real local HTTP server; unlocked with a fresh
 * vault key unless told otherwise, holding the key of every given team.
 */
export async function makeLibraryWorld(setup: LibraryWorldSetup): Promise<LibraryWorld> {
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
  });
  vault.teams.setState({ teams, teamKeys: new Map(teams.map((team) => [team.id, teamKey])) });
  const world = makeTestWorld();
  const stores = { ...world.stores, vault: vault.store, teams: vault.teams };
  stores.account.setState({ account: makeAccount({ id: ACCOUNT_ID }) });
  return {
    stores,
    services: world.services,
    vault,
    vaultKey,
    teamKey,
    toasts: () => stores.ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`),
  };
}

/** Every row of the library list on screen. */
export const listRows = () => screen.queryAllByRole("listitem");

/** Queries within the list row whose text starts with the label; fails the test when there is none. */
export function listRow(label: string) {
  const found = listRows().find((item) => item.textContent?.startsWith(label));
  if (!found) {
    throw new Error(`no row ${label}`);
  }
  return within(found);
}

/**
 * Replaces the team store's actions by ones that record each call as `action ["argument",…]` and complete;
 * `addTeamMember` accepts without asking. A test replaces one again to make it fail or wait.
 */
export function recordTeamActions(teams: TeamStore): string[] {
  const calls: string[] = [];
  const record =
    (action: string) =>
    async (...args: string[]) => {
      calls.push(`${action} ${JSON.stringify(args)}`);
    };
  teams.setState({
    createTeam: record("createTeam"),
    removeTeamMember: record("removeTeamMember"),
    deleteTeam: record("deleteTeam"),
    shareItemWithTeam: record("shareItemWithTeam"),
    shareGroupWithTeam: record("shareGroupWithTeam"),
    addTeamMember: async (teamId, email, role) => {
      calls.push(`addTeamMember ${JSON.stringify([teamId, email, role])}`);
      return true;
    },
    trustMemberKey: (userId) => {
      calls.push(`trustMemberKey ${JSON.stringify([userId])}`);
    },
  });
  return calls;
}
