import { requireTeamRoom } from "../vault/accountQuota";
import { randomUUID } from "node:crypto";
import {
  type AddTeamMemberBody,
  type CreateTeamAnswer,
  type CreateTeamBody,
  MAX_TEAM_NAME_LENGTH,
  type TeamRole,
} from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { AppContext } from "../context";
import { type AuditAction, type Origin, recordEvent } from "../store/audit";
import { withChangeStamp } from "../store/changeStamps";
import { forgetDeparture, recordDepartures } from "../store/departures";
import type { Database } from "../store/schema";
import { teamScope } from "../store/scopes";
import { markRotationDue } from "../store/teamKeys";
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
import { requireCurrentTeamKey } from "./currentKey";
import {
  addNeedsManager,
  alreadyMember,
  deleteNeedsOwner,
  noSuchTeam,
  noSuchUser,
  notAMember,
  ownerCannotBeRemoved,
  ownerCannotLeave,
  removeNeedsManager,
  teamNameLength,
} from "./teamErrors";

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
    throw teamNameLength();
  }
  return trimmed;
}

async function callerRole(db: Kysely<Database>, teamId: string, actor: Actor): Promise<TeamRole> {
  const role = await findMemberRole(db, teamId, actor.user.id);
  if (role === undefined) {
    throw noSuchTeam();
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
    await requireTeamRoom(trx, actor.user.id, ctx.config.maxTeamsPerOwner);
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
      throw addNeedsManager();
    }
    if (!(await findUser(trx, body.userId))) {
      throw noSuchUser();
    }
    // A new member must receive the key the team writes with now.
    await requireCurrentTeamKey(trx, teamId, body.keyVersion ?? 1);
    const member = { teamId, userId: body.userId, role: body.role, wrappedKey: body.wrappedKey, now, joinedStamp };
    if (!(await insertTeamMember(trx, member))) {
      throw alreadyMember();
    }
    // Joining again brings the whole team back, so the earlier departure has nothing left to say.
    await forgetDeparture(trx, teamId, body.userId);
    const detail = `${body.userId} as ${body.role}`;
    await audit(trx, actor, { action: "team-member-add", teamId, detail, at: now });
  });
}

/**
 * Removes a member (the owner and admins may remove anyone but the owner) or lets the caller leave; the
 * owner stays until the team is deleted. The removed member's devices drop the team's items, and the team
 * is due a new key, which the leaver never receives.
 */
export async function removeMember(ctx: AppContext, actor: Actor, teamId: string, userId: string) {
  const now = ctx.now();
  await withChangeStamp(ctx.db, now, async (trx, changeStamp) => {
    const leaving = userId === actor.user.id;
    if (!managesMembers(await callerRole(trx, teamId, actor)) && !leaving) {
      throw removeNeedsManager();
    }
    const role = await findMemberRole(trx, teamId, userId);
    if (role === undefined) {
      throw notAMember();
    }
    if (role === "owner") {
      throw leaving ? ownerCannotLeave() : ownerCannotBeRemoved();
    }
    await deleteTeamMember(trx, teamId, userId);
    await markRotationDue(trx, teamId, userId);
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
      throw deleteNeedsOwner();
    }
    const memberIds = await listMemberIds(trx, teamId);
    await recordDepartures(trx, teamId, memberIds, changeStamp);
    await emptyScope(trx, teamScope(teamId), changeStamp);
    await deleteTeam(trx, teamId);
    const detail = `${memberIds.length} member${memberIds.length === 1 ? "" : "s"}`;
    await audit(trx, actor, { action: "team-delete", teamId, detail, at: now });
  });
}
