import type { RotateTeamKeyBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { recordEvent } from "../store/audit";
import { withChangeStamp } from "../store/changeStamps";
import { replaceTeamKey } from "../store/teamKeys";
import { findMemberRole, listMemberIds } from "../store/teams";
import type { Actor } from "./teamChanges";
import { noSuchTeam, rotateNeedsManager, rotationMembersChanged, teamKeyStale } from "./teamErrors";

/**
 * Puts a new team key in place of the current one, wrapped for exactly the current members. Taken once per
 * version: of two owners or admins rotating at once, the second is refused and reads the first one's key.
 */
export async function rotateTeamKey(
  ctx: AppContext,
  actor: Actor,
  teamId: string,
  body: RotateTeamKeyBody,
): Promise<void> {
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx) => {
    const role = await findMemberRole(trx, teamId, actor.user.id);
    if (role === undefined) {
      throw noSuchTeam();
    }
    if (role !== "owner" && role !== "admin") {
      throw rotateNeedsManager();
    }
    const wrappedKeys = new Map(body.wrappedKeys.map((entry) => [entry.userId, entry.wrappedKey]));
    const members = await listMemberIds(trx, teamId);
    if (wrappedKeys.size !== body.wrappedKeys.length || !sameMembers(members, wrappedKeys)) {
      throw rotationMembersChanged();
    }
    if (!(await replaceTeamKey(trx, { teamId, fromVersion: body.keyVersion - 1, wrappedKeys }))) {
      throw teamKeyStale();
    }
    await recordEvent(trx, {
      action: "team-key-rotate",
      userId: actor.user.id,
      actorLabel: actor.user.username,
      target: teamId,
      detail: `key version ${body.keyVersion}`,
      ...actor.origin,
      at: now,
    });
  });
}

function sameMembers(members: readonly string[], wrappedKeys: ReadonlyMap<string, string>): boolean {
  return members.length === wrappedKeys.size && members.every((userId) => wrappedKeys.has(userId));
}
