/*
 * Keeps one salt and verifier per user, written once: an existing row makes the insert do nothing,
 * and no function here updates it.
 */
import type { VaultMeta } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export async function findVaultMeta(db: Kysely<Database>, userId: string): Promise<VaultMeta | undefined> {
  return db.selectFrom("vault_meta").select(["salt", "verifier"]).where("user_id", "=", userId).executeTakeFirst();
}

/** Records the user's vault parameters unless the user already has some; false when there were. */
export async function insertVaultMeta(
  db: Kysely<Database>,
  userId: string,
  meta: VaultMeta,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto("vault_meta")
    .values({ user_id: userId, salt: meta.salt, verifier: meta.verifier, created_at: now })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .returning("user_id")
    .executeTakeFirst();
  // The skipped insert returns no row, so of two first calls at once just one gets true.
  return row !== undefined;
}
