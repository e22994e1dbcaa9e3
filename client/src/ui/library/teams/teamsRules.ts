import type { TeamAnswer, TeamMemberAnswer, TeamRole } from "@calvexo/protocol";
import { ApiError } from "../../../api/apiError";
import type { MemberKeyCheck, TeamData } from "../../../teams/teamState";
import type { ItemMap } from "../../../vault/records";
import { failureMessageOrString } from "../../../api/errorText";
import { failureToast } from "../common/failureToast";

export interface TeamStats {
  hosts: number;
  snippets: number;
}

/** Live hosts and snippets shared with the team; identities, groups and tunnels are not counted. */
export function teamStats(teamId: string, items: ItemMap): TeamStats {
  let hosts = 0;
  let snippets = 0;
  for (const item of items.values()) {
    if (item.teamId !== teamId || item.deleted) {
      continue;
    }
    if (item.kind === "host") {
      hosts += 1;
    } else if (item.kind === "snippet") {
      snippets += 1;
    }
  }
  return { hosts, snippets };
}

export function memberCountText(count: number): string {
  return `${count} member${count === 1 ? "" : "s"}`;
}

export function administers(role: TeamRole): boolean {
  return role === "owner" || role === "admin";
}

/** "you" for the user; other ids lose a leading sign-in scheme such as "google:". */
export function memberLabel(userId: string, accountId: string): string {
  return userId === accountId ? "you" : userId.replace(/^[a-z]+:/, "");
}

export interface MemberLine {
  userId: string;
  /** The label, " · ", the role. */
  text: string;
  fingerprint: string | undefined;
  /** The reported key differs from the one this device saw before. */
  keyChanged: boolean;
  /** Admins remove anyone but themselves and the owner. */
  removable: boolean;
}

export function memberLine(
  member: TeamMemberAnswer,
  team: TeamAnswer,
  accountId: string,
  memberKeys: TeamData["memberKeys"],
): MemberLine {
  const key = memberKeys.get(member.userId);
  return {
    userId: member.userId,
    text: `${memberLabel(member.userId, accountId)} · ${member.role}`,
    fingerprint: key?.fingerprint,
    keyChanged: key?.changed === true,
    removable: administers(team.role) && member.userId !== accountId && member.role !== "owner",
  };
}

export function deleteTeamQuestion(name: string): string {
  return `Delete team "${name}"? Shared items become inaccessible to members.`;
}

export function createTeamFailedText(failure: unknown): string {
  return failureToast("Couldn’t create team", failure);
}

/** The service answers 404 for an address without a registered key: someone who never signed in. */
export function addMemberFailedText(failure: unknown): string {
  // The service words its 404 as a sentence, so the status counts as well as the digits in the text.
  const notFound = failure instanceof ApiError && failure.status === 404;
  return notFound || failureMessageOrString(failure).includes("404")
    ? "That user must sign in to Calvexo once before they can be added"
    : failureToast("Couldn’t add member", failure);
}

/** What the add confirmation says about the key the service reported for the address. */
export function keyCheckText(check: MemberKeyCheck): { fingerprint: string; hint: string; warning?: string } {
  const previous = check.previousFingerprint === undefined ? "" : ` (${check.previousFingerprint})`;
  return {
    fingerprint: `Key fingerprint: ${check.fingerprint}`,
    hint: `Compare it with ${check.email} before sharing: a different fingerprint means the key is not theirs.`,
    ...(check.changed ? { warning: `This key differs from the one seen before${previous}.` } : {}),
  };
}
