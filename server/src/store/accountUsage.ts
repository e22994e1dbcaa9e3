import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";
import { privateScope, type Scope, teamOfScope } from "./scopes";

/** What some scopes hold: every stored row (live items and tombstones alike) and the bytes of the live ones. */
export interface Holdings {
  rows: number;
  bytes: number;
}

/** The account a scope's storage is charged to: the private scope's user, or the team's owner. */
export async function accountOfScope(db: Kysely<Database>, scope: Scope): Promise<string | undefined> {
  const teamId = teamOfScope(scope);
  if (teamId === undefined) {
    return scope.slice(2);
  }
  const owner = await db
    .selectFrom("team_members")
    .select("user_id")
    .where("team_id", "=", teamId)
    .where("role", "=", "owner")
    .executeTakeFirst();
  return owner?.user_id;
}

/** The private scope of the account and the scopes of the teams it owns. */
export async function accountScopes(db: Kysely<Database>, userId: string): Promise<Scope[]> {
  const owned = await db
    .selectFrom("team_members")
    .select("team_id")
    .where("user_id", "=", userId)
    .where("role", "=", "owner")
    .execute();
  return [privateScope(userId), ...owned.map((row): Scope => `t:${row.team_id}`)];
}

export async function countOwnedTeams(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom("team_members")
    .select(sql<number>`count(*)`.as("teams"))
    .where("user_id", "=", userId)
    .where("role", "=", "owner")
    .executeTakeFirstOrThrow();
  return Number(row.teams);
}

/** Per scope: live items and bytes from the kept usage, tombstones counted from the rows themselves. */
export async function holdingsOf(db: Kysely<Database>, scopes: readonly string[]): Promise<Map<string, Holdings>> {
  const [usage, tombstones] = await Promise.all([
    db.selectFrom("vault_usage").select(["scope", "items", "bytes"]).where("scope", "in", scopes).execute(),
    db
      .selectFrom("vault_items")
      .select(["scope", sql<number>`count(*)`.as("rows")])
      .where("scope", "in", scopes)
      .where("deleted", "=", 1)
      .groupBy("scope")
      .execute(),
  ]);
  const held = new Map(scopes.map((scope) => [scope, { rows: 0, bytes: 0 }]));
  for (const row of usage) {
    held.set(row.scope, { rows: Number(row.items), bytes: Number(row.bytes) });
  }
  for (const row of tombstones) {
    const scope = held.get(row.scope);
    if (scope) {
      scope.rows += Number(row.rows);
    }
  }
  return held;
}

/** What the item's row in the scope holds: whether there is one, and the bytes of its live data. */
export async function storedRow(
  db: Kysely<Database>,
  scope: string,
  id: string,
): Promise<{ stored: boolean; liveBytes: number }> {
  const row = await db
    .selectFrom("vault_items")
    .select(["deleted", "data"])
    .where("scope", "=", scope)
    .where("id", "=", id)
    .executeTakeFirst();
  return { stored: row !== undefined, liveBytes: row && !row.deleted ? Buffer.byteLength(row.data) : 0 };
}
