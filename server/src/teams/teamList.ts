import type { TeamAnswer, TeamMemberAnswer } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { listMembers, listUserTeams, type MemberRow } from "../store/teams";
import { upgradedTeams } from "../store/teamUpgrades";

function memberAnswer({ userId, role, publicJwk }: MemberRow): TeamMemberAnswer {
  return publicJwk === undefined ? { userId, role } : { userId, role, publicJwk };
}

/** The caller's teams with the caller's role and wrapped key, and every member with their public key. */
export async function listCallerTeams(ctx: AppContext, userId: string): Promise<TeamAnswer[]> {
  const teams = await listUserTeams(ctx.db, userId);
  const ids = teams.map((team) => team.id);
  const [members, upgraded] = await Promise.all([listMembers(ctx.db, ids), upgradedTeams(ctx.db, ids)]);
  return teams.map((team) => ({
    ...team,
    members: members.filter((member) => member.teamId === team.id).map(memberAnswer),
    ...(upgraded.has(team.id) ? { bound: true } : {}),
  }));
}
