/*
 * Stores teams and their memberships and reads them back from either side: the teams of a user or
 * the members of teams. A membership row carries the role, the member's wrapped copy of the team
 * key and the change stamp of joining, which also sets the order of both joined lists. The key's
 * version and the rotation mark belong to the team row, so listUserTeams joins the two tables.
 */
import type { PublicRsaJwk, TeamRole } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { publicJwkOf } from "./publicKeys";
import type { Database } from "./schema";

export async function insertTeam(db: Kysely<Database>, team: { id: string; name: string; now: number }): Promise<void> {
  // Leaves key_version and rotation_due to their column defaults: a new team starts at version 1
  // with no rotation due.
  await db.insertInto("teams").values({ id: team.id, name: team.name, created_at: team.now }).execute();
}

export interface NewTeamMember {
  teamId: string;
  userId: string;
  role: TeamRole;
  /**
   * Stored without a version, so it has to wrap the key of the team's current key_version.
   */
  wrappedKey: string;
  now: number;
  /** The change stamp of the write that adds the member. */
  joinedStamp: number;
}

/** Adds the member; false when the user already is one. */
export async function insertTeamMember(db: Kysely<Database>, member: NewTeamMember): Promise<boolean> {
  // On a conflict the existing row keeps its role, key and stamp, and "returning" yields no row,
  // which gives the false.
  const row = await db
    .insertInto("team_members")
    .values({
      team_id: member.teamId,
      user_id: member.userId,
      role: member.role,
      wrapped_key: member.wrappedKey,
      added_at: member.now,
      joined_stamp: member.joinedStamp,
    })
    .onConflict((oc) => oc.columns(["team_id", "user_id"]).doNothing())
    .returning("user_id")
    .executeTakeFirst();
  return row !== undefined;
}

export async function isTeamMember(db: Kysely<Database>, teamId: string, userId: string): Promise<boolean> {
  return (await findMemberRole(db, teamId, userId)) !== undefined;
}

/** The user's role in the team; undefined when not a member (or no such team). */
export async function findMemberRole(
  db: Kysely<Database>,
  teamId: string,
  userId: string,
): Promise<TeamRole | undefined> {
  const row = await db
    .selectFrom("team_members")
    .select("role")
    .where("team_id", "=", teamId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.role as TeamRole | undefined;
}

export async function deleteTeamMember(db: Kysely<Database>, teamId: string, userId: string): Promise<void> {
  // Removes the membership alone; markRotationDue is what drops the leaver's previous keys and
  // asks for a new team key.
  await db.deleteFrom("team_members").where("team_id", "=", teamId).where("user_id", "=", userId).execute();
}

export async function listMemberIds(db: Kysely<Database>, teamId: string): Promise<string[]> {
  const rows = await db.selectFrom("team_members").select("user_id").where("team_id", "=", teamId).execute();
  return rows.map((row) => row.user_id);
}

/** Deletes the team; its memberships go with it. */
export async function deleteTeam(db: Kysely<Database>, teamId: string): Promise<void> {
  // Previous keys cascade with the team, but departures hold no reference to it and stay, so
  // devices can still learn of the deletion.
  await db.deleteFrom("teams").where("id", "=", teamId).execute();
}

export interface UserTeamRow {
  id: string;
  name: string;
  role: TeamRole;
  wrappedKey: string;
  keyVersion: number;
  rotationDue: boolean;
}

/** The user's teams in the order the user joined them, with the user's role and wrapped key. */
export async function listUserTeams(db: Kysely<Database>, userId: string): Promise<UserTeamRow[]> {
  // Memberships older than the joined_stamp column all have stamp 0, so the team id breaks the tie
  // and keeps the order stable.
  const rows = await db
    .selectFrom("team_members")
    .innerJoin("teams", "teams.id", "team_members.team_id")
    .select(["teams.id", "teams.name", "team_members.role", "team_members.wrapped_key", "teams.key_version"])
    .select("teams.rotation_due")
    .where("team_members.user_id", "=", userId)
    .orderBy("team_members.joined_stamp")
    .orderBy("teams.id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role as TeamRole,
    wrappedKey: row.wrapped_key,
    keyVersion: Number(row.key_version),
    rotationDue: Number(row.rotation_due) === 1,
  }));
}

export interface MemberRow {
  teamId: string;
  userId: string;
  role: TeamRole;
  publicJwk: PublicRsaJwk | undefined;
}

/** The members of these teams in the order they were added, with their public keys. */
export async function listMembers(db: Kysely<Database>, teamIds: readonly string[]): Promise<MemberRow[]> {
  if (teamIds.length === 0) {
    return [];
  }
  // The left join keeps members who have no stored public key; their jwk is null. Rows are not
  // grouped by team: with stamps 5 and 7 in one team and 6 in another, the second team's member
  // comes between the other two.
  const rows = await db
    .selectFrom("team_members")
    .leftJoin("public_keys", "public_keys.user_id", "team_members.user_id")
    .select(["team_members.team_id", "team_members.user_id", "team_members.role", "public_keys.jwk"])
    .where("team_members.team_id", "in", teamIds)
    .orderBy("team_members.joined_stamp")
    .orderBy("team_members.user_id")
    .execute();
  return rows.map((row) => ({
    teamId: row.team_id,
    userId: row.user_id,
    role: row.role as TeamRole,
    publicJwk: publicJwkOf(row.jwk),
  }));
}
