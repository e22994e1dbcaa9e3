import type { HostRecord, TeamAnswer, TeamRole } from "@calvexo/protocol";
import type { ItemMap } from "../vault/records";
import { scopeOf } from "../vault/secretScope";

/** The name of the team with that id among the user's teams. */
export function teamName(teamId: string | undefined, teams: readonly TeamAnswer[]): string | undefined {
  return teamId === undefined ? undefined : teams.find((team) => team.id === teamId)?.name;
}

/** The share badge of an item: only for a team the user belongs to. */
export function sharedWithLabel(teamId: string | undefined, teams: readonly TeamAnswer[]): string | undefined {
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

/** The identity a host logs in with, when it uses one. */
export function hostIdentityId(host: HostRecord): string | undefined {
  return host.auth.type === "identity" && host.auth.identityId !== "" ? host.auth.identityId : undefined;
}

/** The confirmation shown before sharing a host whose identity lives in another team, which it would drag along. */
export function identityMoveWarning(
  itemId: string,
  targetTeamId: string,
  items: ItemMap,
  teams: readonly TeamAnswer[],
): string | undefined {
  const item = items.get(itemId);
  const identityId = item?.kind === "host" ? hostIdentityId(item.data) : undefined;
  if (identityId === undefined) {
    return undefined;
  }
  const identity = items.get(identityId);
  const identityTeamId = identity?.teamId;
  if (identityTeamId === undefined || identityTeamId === scopeOf(targetTeamId)) {
    return undefined;
  }
  const label = identity?.kind === "identity" ? identity.data.label : "its key";
  const team = teamName(identityTeamId, teams) ?? "another team";
  return `This host’s identity “${label}” is shared with ${team}. Sharing the host here moves the identity and may break ${team}’s hosts that use it.`;
}
