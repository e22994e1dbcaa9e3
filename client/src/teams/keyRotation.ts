import type { TeamAnswer } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import { FIRST_TEAM_KEY_VERSION, newTeamKey } from "../vault/crypto";
import { stampedAt } from "../vault/itemContent";
import { keyVersionOf, type TeamActions, type TeamContext } from "./teamState";
import { wrapForMember } from "./wrappedTeamKeys";

const managesKeys = (team: TeamAnswer) => team.role === "owner" || team.role === "admin";

/**
 * What keeps each team's key current on the devices of its owner and admins: after a member left or was
 * removed, a new key for the remaining members only, then every item of the team encrypted with it.
 */
export function keyRotationActions(ctx: TeamContext): Pick<TeamActions, "keepKeysCurrent" | "followSync"> {
  const { deps, get } = ctx;
  let maintaining: Promise<void> | null = null;

  /**
   * Offers a new key for the team's members; a refusal means another device's rotation or a change of
   * members came first, and the team list read next tells which key stands.
   */
  const rotate = async (team: TeamAnswer): Promise<void> => {
    const { memberKeys } = get();
    // A member whose reported key differs from the pinned one gets no key until the user trusts it.
    const wrapTo = team.members.map((member) =>
      memberKeys.get(member.userId)?.changed ? undefined : member.publicJwk,
    );
    if (wrapTo.some((publicJwk) => publicJwk === undefined)) {
      return;
    }
    const raw = newTeamKey();
    const version = (team.keyVersion ?? FIRST_TEAM_KEY_VERSION) + 1;
    const wrappedKeys = await Promise.all(
      team.members.map(async ({ userId }, index) => ({
        userId,
        wrappedKey: await wrapForMember(raw, wrapTo[index] as JsonWebKey, { teamId: team.id, version, userId }),
      })),
    );
    try {
      await deps.api.rotateTeamKey(team.id, version, wrappedKeys);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 409)) {
        throw error;
      }
    }
  };

  /** Puts every live item of the team that an earlier key encrypted again, under the current key. */
  const reEncryptTeam = async (teamId: string) => {
    const held = get().teamKeys.get(teamId);
    if (!held) {
      return;
    }
    const version = keyVersionOf(held);
    const outdated = [...deps.vault().items.values()].filter(
      (item) => item.teamId === teamId && !item.deleted && (item.keyVersion ?? 1) < version,
    );
    for (const item of outdated) {
      const again = stampedAt(item, Math.max(deps.now(), item.updatedAt + 1));
      // A member's edit that came first already carries the new key; it stands.
      await deps
        .vault()
        .putItemOptimistic(again, { startedFrom: item, onConflict: "drop" })
        .catch(() => undefined);
    }
  };

  const maintain = async () => {
    const due = get().teams.filter((team) => managesKeys(team) && team.rotationDue);
    for (const team of due) {
      await rotate(team);
    }
    if (due.length > 0) {
      await get().provisionTeams();
    }
    for (const team of get().teams.filter(managesKeys)) {
      await reEncryptTeam(team.id);
    }
  };

  const keepKeysCurrent = () => {
    maintaining ??= maintain().finally(() => {
      maintaining = null;
    });
    return maintaining;
  };

  return {
    keepKeysCurrent,

    followSync(answer) {
      const { teamKeys } = get();
      const behind = answer.items.some((item) => {
        const held = item.teamId === undefined ? undefined : teamKeys.get(item.teamId);
        return held !== undefined && (item.keyVersion ?? 1) > keyVersionOf(held);
      });
      if ((answer.rotationDue ?? []).length === 0 && !behind) {
        return;
      }
      get()
        .provisionTeams()
        .then(keepKeysCurrent)
        .catch(() => undefined);
    },
  };
}
