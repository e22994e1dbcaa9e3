/*
 * Builds the answer that lists a caller's teams. The teams are loaded first because their ids
 * drive three further queries, which run in parallel; the flat results are then sorted out per
 * team in memory. Optional fields are left out instead of being sent as false, empty or undefined.
 */
import type { TeamAnswer, TeamMemberAnswer } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { listPreviousKeys } from "../store/teamKeys";
import { listMembers, listUserTeams, type MemberRow, type UserTeamRow } from "../store/teams";
import { upgradedTeams } from "../store/teamUpgrades";

function memberAnswer({ userId, role, publicJwk }: MemberRow): TeamMemberAnswer {
  return publicJwk === undefined ? { userId, role } : { userId, role, publicJwk };
}

/** The key fields of a team's answer; a team whose key never changed answers as before. */
function keyFields(team: UserTeamRow, previousKeys: TeamAnswer["previousKeys"]): Partial<TeamAnswer> {
  // At key version 1 without earlier keys or a rotation due, this spreads to nothing.
  return {
    ...(team.keyVersion > 1 ? { keyVersion: team.keyVersion } : {}),
    ...(previousKeys && previousKeys.length > 0 ? { previousKeys } : {}),
    ...(team.rotationDue ? { rotationDue: true } : {}),
  };
}

/** The caller's teams with the caller's role and wrapped keys, and every member with their public key. */
export async function listCallerTeams(ctx: AppContext, userId: string): Promise<TeamAnswer[]> {
  const teams = await listUserTeams(ctx.db, userId);
  const teamIds = teams.map((team) => team.id);
  const [members, previous, upgraded] = await Promise.all([
    listMembers(ctx.db, teamIds),
    listPreviousKeys(ctx.db, userId, teamIds),
    upgradedTeams(ctx.db, teamIds),
  ]);
  return teams.map((team) => {
    const { id, name, role, wrappedKey } = team;
    // The rows cover all the caller's teams, so they are narrowed to this one. At key version 3,
    // versions 1 and 2 stay and 3 is dropped.
    const previousKeys = previous
      .filter((key) => key.teamId === id && key.version < team.keyVersion)
      .map(({ version, wrappedKey: wrapped }) => ({ version, wrappedKey: wrapped }));
    return {
      id,
      name,
      role,
      wrappedKey,
      members: members.filter((member) => member.teamId === id).map(memberAnswer),
      ...keyFields(team, previousKeys),
      ...(upgraded.has(id) ? { bound: true } : {}),
    };
  });
}
