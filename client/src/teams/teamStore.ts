import { createStore } from "zustand/vanilla";
import type { VaultTeams } from "../vault/vaultState";
import { teamActions } from "./teamActions";
import { startTeamData, type TeamDeps, type TeamState, type TeamStore } from "./teamState";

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
  }));
}

/** What the vault store reaches of a team store: the keys it reads and the moments it hands over. */
export function vaultTeamsOf(teams: TeamStore): VaultTeams {
  return {
    teamKey: (teamId) => teams.getState().teamKeys.get(teamId)?.key ?? null,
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
