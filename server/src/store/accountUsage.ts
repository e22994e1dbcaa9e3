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

/** Live items and bytes come from the kept usage; tombstones are counted from the rows themselves. */
export async function holdingsOf(db: Kysely<Database>, scopes: readonly string[]): Promise<Holdings> {
  const [usage, tombstones] = await Promise.all([
    db
      .selectFrom("vault_usage")
      .select([sql<number>`coalesce(sum(items), 0)`.as("items"), sql<number>`coalesce(sum(bytes), 0)`.as("bytes")])
      .where("scope", "in", scopes)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("vault_items")
      .select(sql<number>`count(*)`.as("rows"))
      .where("scope", "in", scopes)
      .where("deleted", "=", 1)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: Number(usage.items) + Number(tombstones.rows), bytes: Number(usage.bytes) };
}
