import type { TeamAnswer } from "@calvexo/protocol";
import { mayChangeSharing } from "../../../teams/teamRules";
import type { ItemMap } from "../../../vault/records";
import type { ShareMenuTarget } from "./shareMenuTarget";

export const LOCKED_TEXT = "Only the person who shared this (or a team admin) can change it.";

export function shareMenuHeading(target: ShareMenuTarget): string {
  return target.kind === "group" ? "Share group with team" : "Share with team";
}

/** `mayChangeSharing` with the user's role in the item's team, none when the user is not in it. */
export function sharingChangeAllowed(
  teamId: string | undefined,
  sharedBy: string | undefined,
  teams: readonly TeamAnswer[],
  accountId: string,
): boolean {
  const role = teams.find((team) => team.id === teamId)?.role;
  return mayChangeSharing(teamId, sharedBy, accountId, role);
}

/** Locked when the user may not move the item: someone else shared it and the user does not run that team. */
export function shareLocked(target: ShareMenuTarget, items: ItemMap, teams: readonly TeamAnswer[], accountId: string) {
  return !sharingChangeAllowed(target.currentTeamId, items.get(target.id)?.sharedBy, teams, accountId);
}

/** The toast after a share; an empty team name means the item went private. */
export function sharedText(label: string, teamName: string): string {
  return teamName === "" ? `“${label}” is now private` : `Shared “${label}” with ${teamName}`;
}
