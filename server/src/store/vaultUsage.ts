import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

export interface ScopeUsage {
  items: number;
  bytes: number;
}

/** What a scope holds now: its live items and the bytes of their data. */
export async function scopeUsage(db: Kysely<Database>, scope: string): Promise<ScopeUsage> {
  const row = await db
    .selectFrom("vault_usage")
    .select(["items", "bytes"])
    .where("scope", "=", scope)
    .executeTakeFirst();
  return { items: Number(row?.items ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/**
 * The data length of the item's live version in the scope (measured like every size here, as the
 * UTF-8 bytes of the JSON text); none when it has no live version there.
 */
export async function liveSize(db: Kysely<Database>, scope: string, id: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("vault_items")
    .select("data")
    .where("scope", "=", scope)
    .where("id", "=", id)
    .where("deleted", "=", 0)
    .executeTakeFirst();
  return row === undefined ? undefined : Buffer.byteLength(row.data);
}

/** What the live copies among these rows hold, per scope, for rows about to stop being live. */
export async function liveCopies(
  db: Kysely<Database>,
  match: { id: string; scopes: readonly string[]; notAfter: number },
): Promise<{ scope: string; size: number }[]> {
  if (match.scopes.length === 0) {
    return [];
  }
  const rows = await db
    .selectFrom("vault_items")
    .select(["scope", "data"])
    .where("id", "=", match.id)
    .where("scope", "in", match.scopes)
    .where("deleted", "=", 0)
    .where("updated_at", "<=", match.notAfter)
    .execute();
  return rows.map((row) => ({ scope: row.scope, size: Buffer.byteLength(row.data) }));
}

/** Takes copies that stop being live out of their scopes' usage. */
export async function releaseCopies(
  db: Kysely<Database>,
  copies: readonly { scope: string; size: number }[],
): Promise<void> {
  for (const copy of copies) {
    await adjustUsage(db, copy.scope, { items: -1, bytes: -copy.size });
  }
}

/** Adds to (or, with negative numbers, takes from) what the scope holds. */
export async function adjustUsage(db: Kysely<Database>, scope: string, change: ScopeUsage): Promise<void> {
  if (change.items === 0 && change.bytes === 0) {
    return;
  }
  await db
    .insertInto("vault_usage")
    .values({ scope, items: change.items, bytes: change.bytes })
    .onConflict((oc) =>
      oc.column("scope").doUpdateSet((eb) => ({
        items: sql<number>`${eb.ref("vault_usage.items")} + ${change.items}`,
        bytes: sql<number>`${eb.ref("vault_usage.bytes")} + ${change.bytes}`,
      })),
    )
    .execute();
}

export async function forgetUsage(db: Kysely<Database>, scope: string): Promise<void> {
  await db.deleteFrom("vault_usage").where("scope", "=", scope).execute();
}
