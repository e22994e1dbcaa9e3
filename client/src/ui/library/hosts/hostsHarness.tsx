import type { VaultItem } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Team } from "../../../api/serviceTypes";
import { StoresContext, type AppStores } from "../../../app/storesContext";
import { makeAccount, makeTestWorld } from "../../../app/testStores";
import { manualViewport } from "../../../platform/viewport";
import { importRawKey, importTeamKey, randomBytes } from "../../../vault/crypto";
import { itemMap, makeVaultHarness, type VaultHarness } from "../../../vault/vaultHarness";
import type { VaultStatus } from "../../../vault/vaultStore";
import { LayoutEnvContext } from "../../shell/layoutEnv";
import { HostKeyResetContext } from "./hostKeyReset";

export const ACCOUNT_ID = "acc-1";

export interface HostsWorld {
  stores: AppStores;
  vault: VaultHarness;
  vaultKey: CryptoKey;
  /** The key of every given team. */
  teamKey: CryptoKey;
  /** "hostname:port" of every pinned host key the editor reset. */
  resets: string[];
  toasts(): string[];
  show(node: ReactNode): void;
}

export interface HostsWorldSetup {
  items?: VaultItem[];
  status?: VaultStatus;
  teams?: Team[];
  /** The window's width; 1280 (tablet) by default. */
  width?: number;
}

export function makeTeam(fields: Partial<Team> = {}): Team {
  return { id: "t1", name: "Ops", role: "member", members: [], wrappedKey: "", ...fields };
}

/** The real stores of a run; the vault store talks to a real local HTTP server and is unlocked unless told otherwise. */
export async function makeHostsWorld(setup: HostsWorldSetup = {}): Promise<HostsWorld> {
  const vault = await makeVaultHarness();
  const raw = randomBytes(32);
  const [vaultKey, teamKey] = await Promise.all([importRawKey(randomBytes(32)), importTeamKey(raw)]);
  const status = setup.status ?? "unlocked";
  const teams = setup.teams ?? [];
  vault.store.setState({
    status,
    key: status === "unlocked" ? vaultKey : null,
    items: itemMap(...(setup.items ?? [])),
    teams,
    teamKeys: new Map(teams.map((team) => [team.id, { raw, key: teamKey }])),
  });
  const stores = { ...makeTestWorld().stores, vault: vault.store };
  stores.account.setState({ account: makeAccount({ id: ACCOUNT_ID }) });
  const resets: string[] = [];
  const resetHostKey = async (host: string, port: number) => {
    resets.push(`${host}:${port}`);
    return {};
  };
  const layout = { viewport: manualViewport({ innerWidth: setup.width ?? 1280, segments: [] }), isPhoneApp: false };
  return {
    stores,
    vault,
    vaultKey,
    teamKey,
    resets,
    toasts: () => stores.ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`),
    show: (node) =>
      void render(
        <LayoutEnvContext value={layout}>
          <HostKeyResetContext value={resetHostKey}>
            <StoresContext value={stores}>{node}</StoresContext>
          </HostKeyResetContext>
        </LayoutEnvContext>,
      ),
  };
}
