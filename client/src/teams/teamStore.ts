/*
 * Builds the store holding the user's teams and unwrapped team keys, and the narrow view of it
 * that the vault store works through. The starting data and two groups of actions are merged into
 * one state, so provisioning and key rotation act on the same keys through a shared `get` and
 * `set`. The view reads the store again on each call and keeps no copy, so a key dropped or
 * replaced there is gone from the vault's next read.
 */
import { createStore } from "zustand/vanilla";
import type { VaultTeams } from "../vault/vaultState";
import { keyRotationActions } from "./keyRotation";
import { teamActions } from "./teamActions";
import { keyVersionOf, startTeamData, type TeamDeps, type TeamState, type TeamStore } from "./teamState";

export type {
  ConfirmMemberKey,
  MemberKeyCheck,
  TeamActions,
  TeamApi,
  TeamData,
  TeamDeps,
  TeamKey,
  TeamState,
  TeamStore,
  UserKeyPair,
} from "./teamState";

export function createTeamStore(deps: TeamDeps): TeamStore {
  return createStore<TeamState>()((set, get) => ({
    ...startTeamData(),
    ...teamActions({ deps, get, set }),
    ...keyRotationActions({ deps, get, set }),
  }));
}

/** What the vault store reaches of a team store: the keys it reads and the moments it hands over. */
export function vaultTeamsOf(teams: TeamStore): VaultTeams {
  return {
    teamKey: (teamId, keyVersion) => {
      const held = teams.getState().teamKeys.get(teamId);
      // No version means the current key. With version 3 current, asking for 3 gives that key, 2
      // is looked up in `previous`, and a version held nowhere gives null.
      if (!held || keyVersion === undefined || keyVersion === keyVersionOf(held)) {
        return held?.key ?? null;
      }
      return held.previous?.get(keyVersion) ?? null;
    },
    keyVersion: (teamId) => {
      const held = teams.getState().teamKeys.get(teamId);
      return held ? keyVersionOf(held) : null;
    },
    teamKeys: (teamId) => {
      const held = teams.getState().teamKeys.get(teamId);
      // A map iterates in insertion order. With 1 and then 2 stored under current version 3, the
      // reversal yields 3, 2, 1.
      const earlier = [...(held?.previous ?? [])].map(([version, key]) => ({ version, key }));
      return held ? [{ version: keyVersionOf(held), key: held.key }, ...earlier.reverse()] : [];
    },
    followSync: (answer) => teams.getState().followSync(answer),
    heldTeams: () => {
      const { teams: list, teamKeys } = teams.getState();
      return list.filter((team) => teamKeys.has(team.id)).map((team) => ({ teamId: team.id, role: team.role }));
    },
    scopeUpgraded: (teamId) => teams.getState().teams.some((team) => team.id === teamId && team.bound === true),
    markUpgraded: (teamId) => teams.getState().markTeamUpgraded(teamId),
    provision: () => teams.getState().provisionTeams(),
    dropKeys: () => teams.getState().dropKeys(),
    reset: () => teams.getState().reset(),
  };
}
