import type { Team, TeamRole } from "../api/serviceTypes";

/** The name of the team with that id among the user's teams. */
export function teamName(teamId: string | undefined, teams: readonly Team[]): string | undefined {
  return teamId === undefined ? undefined : teams.find((team) => team.id === teamId)?.name;
}

/** The share badge of an item: only for a team the user belongs to. */
export function sharedWithLabel(teamId: string | undefined, teams: readonly Team[]): string | undefined {
  const name = teamName(teamId, teams);
  return name === undefined ? undefined : `Shared with ${name}`;
}

/** Private items, items without a known sharer and one's own shares are editable by the user. */
export function mayEditShared(teamId: string | undefined, sharedBy: string | undefined, accountId: string): boolean {
  return !teamId || !sharedBy || sharedBy === accountId;
}

/** Beyond `mayEditShared`, a team's owner and admins may move what others shared. */
export function mayChangeSharing(
  teamId: string | undefined,
  sharedBy: string | undefined,
  accountId: string,
  role: TeamRole | undefined,
): boolean {
  return mayEditShared(teamId, sharedBy, accountId) || role === "owner" || role === "admin";
}
