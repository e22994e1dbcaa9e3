/*
 * Marks teams as upgraded and finds records that still hold old values. A row in
 * team_scope_upgrades is the whole mark; its time is not read here. The marks go by bare team id,
 * the record search by full scope ("t:" and the id).
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export async function teamUpgraded(db: Kysely<Database>, teamId: string): Promise<boolean> {
  const row = await db
    .selectFrom("team_scope_upgrades")
    .select("team_id")
    .where("team_id", "=", teamId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The upgraded teams among these. */
export async function upgradedTeams(db: Kysely<Database>, teamIds: readonly string[]): Promise<Set<string>> {
  if (teamIds.length === 0) {
    return new Set();
  }
  const rows = await db.selectFrom("team_scope_upgrades").select("team_id").where("team_id", "in", teamIds).execute();
  return new Set(rows.map((row) => row.team_id));
}

/**
 * Marking a team again changes nothing, so upgraded_at keeps the time of the first mark.
 */
export async function markTeamUpgraded(db: Kysely<Database>, teamId: string, now: number): Promise<void> {
  await db
    .insertInto("team_scope_upgrades")
    .values({ team_id: teamId, upgraded_at: now })
    .onConflict((oc) => oc.column("team_id").doNothing())
    .execute();
}

/** The live records of the scope whose text holds a value of the earlier form somewhere. */
export async function recordsWithOldValues(
  db: Kysely<Database>,
  scope: string,
): Promise<{ kind: string; data: string }[]> {
  // The pattern includes the opening quote, so a bare v1. in the middle of a text does not match.
  return db
    .selectFrom("vault_items")
    .select(["kind", "data"])
    .where("scope", "=", scope)
    .where("deleted", "=", 0)
    .where("data", "like", '%"v1.%')
    .execute();
}
