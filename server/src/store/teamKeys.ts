import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

export interface TeamKeyState {
  keyVersion: number;
  rotationDue: boolean;
}

/** The team's key version and whether a new key is due; undefined for no such team. */
export async function findTeamKeyState(db: Kysely<Database>, teamId: string): Promise<TeamKeyState | undefined> {
  const row = await db
    .selectFrom("teams")
    .select(["key_version", "rotation_due"])
    .where("id", "=", teamId)
    .executeTakeFirst();
  return row && { keyVersion: Number(row.key_version), rotationDue: Number(row.rotation_due) === 1 };
}

/** After a departure: the leaver may hold the key, so the next owner or admin device makes a new one. */
export async function markRotationDue(db: Kysely<Database>, teamId: string, userId: string): Promise<void> {
  await db.updateTable("teams").set({ rotation_due: 1 }).where("id", "=", teamId).execute();
  await db.deleteFrom("team_previous_keys").where("team_id", "=", teamId).where("user_id", "=", userId).execute();
}

/**
 * Takes the next key version when the team still has `fromVersion` (false otherwise, so of two rotations
 * at once only one lands): the members' current wrapped keys become previous ones, the new ones replace them.
 */
export async function replaceTeamKey(
  db: Kysely<Database>,
  change: { teamId: string; fromVersion: number; wrappedKeys: ReadonlyMap<string, string> },
): Promise<boolean> {
  const { teamId, fromVersion, wrappedKeys } = change;
  const taken = await db
    .updateTable("teams")
    .set({ key_version: fromVersion + 1, rotation_due: 0 })
    .where("id", "=", teamId)
    .where("key_version", "=", fromVersion)
    .returning("id")
    .executeTakeFirst();
  if (taken === undefined) {
    return false;
  }
  await db
    .insertInto("team_previous_keys")
    .columns(["team_id", "version", "user_id", "wrapped_key"])
    .expression((eb) =>
      eb
        .selectFrom("team_members")
        .select(["team_id", sql<number>`cast(${fromVersion} as integer)`.as("version"), "user_id", "wrapped_key"])
        .where("team_id", "=", teamId),
    )
    .onConflict((oc) => oc.columns(["team_id", "user_id", "version"]).doNothing())
    .execute();
  for (const [userId, wrappedKey] of wrappedKeys) {
    await db
      .updateTable("team_members")
      .set({ wrapped_key: wrappedKey })
      .where("team_id", "=", teamId)
      .where("user_id", "=", userId)
      .execute();
  }
  return true;
}

export interface PreviousKeyRow {
  teamId: string;
  version: number;
  wrappedKey: string;
}

/** The user's earlier keys of these teams that some live item of the team is still encrypted with. */
export async function listPreviousKeys(
  db: Kysely<Database>,
  userId: string,
  teamIds: readonly string[],
): Promise<PreviousKeyRow[]> {
  if (teamIds.length === 0) {
    return [];
  }
  const rows = await db
    .selectFrom("team_previous_keys as k")
    .select(["k.team_id", "k.version", "k.wrapped_key"])
    .where("k.user_id", "=", userId)
    .where("k.team_id", "in", teamIds)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("vault_items")
          .select("vault_items.id")
          .where("vault_items.scope", "=", sql<string>`'t:' || k.team_id`)
          .where("vault_items.deleted", "=", 0)
          .whereRef("vault_items.key_version", "=", "k.version"),
      ),
    )
    .orderBy("k.team_id")
    .orderBy("k.version")
    .execute();
  return rows.map((row) => ({ teamId: row.team_id, version: Number(row.version), wrappedKey: row.wrapped_key }));
}

/** The teams the user owns or administers whose key is due to be made anew. */
export async function listRotationsDue(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("team_members")
    .innerJoin("teams", "teams.id", "team_members.team_id")
    .select("teams.id")
    .where("team_members.user_id", "=", userId)
    .where("team_members.role", "in", ["owner", "admin"])
    .where("teams.rotation_due", "=", 1)
    .orderBy("teams.id")
    .execute();
  return rows.map((row) => row.id);
}
