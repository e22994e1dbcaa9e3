import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type TeamRole = "owner" | "admin" | "member";

export async function insertTeam(db: Kysely<Database>, team: { id: string; name: string; now: number }): Promise<void> {
  await db.insertInto("teams").values({ id: team.id, name: team.name, created_at: team.now }).execute();
}

export interface NewTeamMember {
  teamId: string;
  userId: string;
  role: TeamRole;
  wrappedKey: string;
  now: number;
}

export async function insertTeamMember(db: Kysely<Database>, member: NewTeamMember): Promise<void> {
  await db
    .insertInto("team_members")
    .values({
      team_id: member.teamId,
      user_id: member.userId,
      role: member.role,
      wrapped_key: member.wrappedKey,
      added_at: member.now,
    })
    .execute();
}

export async function isTeamMember(db: Kysely<Database>, teamId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("team_members")
    .select("team_id")
    .where("team_id", "=", teamId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}
