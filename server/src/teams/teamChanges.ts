import { randomUUID } from "node:crypto";
import {
  type AddTeamMemberBody,
  type CreateTeamAnswer,
  type CreateTeamBody,
  MAX_TEAM_NAME_LENGTH,
  type TeamRole,
} from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Origin } from "../auth/deviceRegistration";
import type { AppContext } from "../context";
import { HttpError } from "../http/httpError";
import { type AuditAction, recordEvent } from "../store/audit";
import { withChangeStamp } from "../store/changeStamps";
import { forgetDeparture, recordDepartures } from "../store/departures";
import type { Database } from "../store/schema";
import { teamScope } from "../store/scopes";
import {
  deleteTeam,
  deleteTeamMember,
  findMemberRole,
  insertTeam,
  insertTeamMember,
  listMemberIds,
} from "../store/teams";
import { findUser, type UserRow } from "../store/users";
import { emptyScope } from "../store/vaultItems";

// The same answer for a team that does not exist and one the caller is not in, so ids cannot be probed.
const NO_SUCH_TEAM = "No such team.";

/** Who changes a team, as the audit log records them. */
export interface Actor {
  user: UserRow;
  origin: Origin;
}

const managesMembers = (role: TeamRole) => role === "owner" || role === "admin";

function teamName(name: string): string {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > MAX_TEAM_NAME_LENGTH) {
    throw new HttpError(400, `The name field must hold 1 to ${MAX_TEAM_NAME_LENGTH} characters.`);
  }
  return trimmed;
}

async function callerRole(db: Kysely<Database>, teamId: string, actor: Actor): Promise<TeamRole> {
  const role = await findMemberRole(db, teamId, actor.user.id);
  if (role === undefined) {
    throw new HttpError(404, NO_SUCH_TEAM);
  }
  return role;
}

async function audit(
  db: Kysely<Database>,
  actor: Actor,
  change: { action: AuditAction; teamId: string; detail?: string; at: number },
): Promise<void> {
  await recordEvent(db, {
    action: change.action,
    userId: actor.user.id,
    actorLabel: actor.user.username,
    target: change.teamId,
    ...(change.detail === undefined ? {} : { detail: change.detail }),
    ...actor.origin,
    at: change.at,
  });
}

/** Makes a team with the caller as its owner, holding the team key wrapped for the caller. */
export async function createTeam(ctx: AppContext, actor: Actor, body: CreateTeamBody): Promise<CreateTeamAnswer> {
  const name = teamName(body.name);
  const id = randomUUID();
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx, joinedStamp) => {
    await insertTeam(trx, { id, name, now });
    const owner = { teamId: id, userId: actor.user.id, role: "owner" as const, wrappedKey: body.wrappedKey };
    await insertTeamMember(trx, { ...owner, now, joinedStamp });
    await audit(trx, actor, { action: "team-create", teamId: id, detail: name, at: now });
  });
  return { id };
}

/** Adds a member with the team key wrapped for them; for the team's owner and admins. */
export async function addMember(ctx: AppContext, actor: Actor, teamId: string, body: AddTeamMemberBody) {
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx, joinedStamp) => {
    if (!managesMembers(await callerRole(trx, teamId, actor))) {
      throw new HttpError(403, "Only the team's owner and admins can add members.");
    }
    if (!(await findUser(trx, body.userId))) {
      throw new HttpError(404, "No such user.");
    }
    const member = { teamId, userId: body.userId, role: body.role, wrappedKey: body.wrappedKey, now, joinedStamp };
    if (!(await insertTeamMember(trx, member))) {
      throw new HttpError(409, "This user is already a member of the team.");
    }
    // Joining again brings the whole team back, so the earlier departure has nothing left to say.
    await forgetDeparture(trx, teamId, body.userId);
    const detail = `${body.userId} as ${body.role}`;
    await audit(trx, actor, { action: "team-member-add", teamId, detail, at: now });
  });
}

/**
 * Removes a member (the owner and admins may remove anyone but the owner) or lets the caller leave; the
 * owner stays until the team is deleted. The removed member's devices drop the team's items.
 */
export async function removeMember(ctx: AppContext, actor: Actor, teamId: string, userId: string) {
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx, changeStamp) => {
    const leaving = userId === actor.user.id;
    if (!managesMembers(await callerRole(trx, teamId, actor)) && !leaving) {
      throw new HttpError(403, "Only the team's owner and admins can remove members.");
    }
    const role = await findMemberRole(trx, teamId, userId);
    if (role === undefined) {
      throw new HttpError(404, "This user is not a member of the team.");
    }
    if (role === "owner") {
      throw new HttpError(
        400,
        leaving
          ? "The owner cannot leave the team; delete the team instead."
          : "The team's owner cannot be removed; delete the team instead.",
      );
    }
    await deleteTeamMember(trx, teamId, userId);
    await recordDepartures(trx, teamId, [userId], changeStamp);
    await audit(
      trx,
      actor,
      leaving
        ? { action: "team-leave", teamId, at: now }
        : { action: "team-member-remove", teamId, detail: userId, at: now },
    );
  });
}

/** Deletes the team and turns all its items into tombstones; for the owner only. */
export async function removeTeam(ctx: AppContext, actor: Actor, teamId: string): Promise<void> {
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx, changeStamp) => {
    if ((await callerRole(trx, teamId, actor)) !== "owner") {
      throw new HttpError(403, "Only the team's owner can delete the team.");
    }
    const memberIds = await listMemberIds(trx, teamId);
    await recordDepartures(trx, teamId, memberIds, changeStamp);
    await emptyScope(trx, teamScope(teamId), changeStamp);
    await deleteTeam(trx, teamId);
    const detail = `${memberIds.length} member${memberIds.length === 1 ? "" : "s"}`;
    await audit(trx, actor, { action: "team-delete", teamId, detail, at: now });
  });
}
