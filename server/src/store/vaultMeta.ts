import type { VaultMeta } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export interface StoredVaultMeta {
  salt: string;
  verifier: string;
  generation: number;
}

export async function findVaultMeta(db: Kysely<Database>, userId: string): Promise<StoredVaultMeta | undefined> {
  return db
    .selectFrom("vault_meta")
    .select(["salt", "verifier", "generation"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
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

/** Replaces the verifier while it is still `from`; false when it is not. */
export async function replaceVerifier(
  db: Kysely<Database>,
  userId: string,
  from: string,
  to: string,
): Promise<boolean> {
  const result = await db
    .updateTable("vault_meta")
    .set({ verifier: to })
    .where("user_id", "=", userId)
    .where("verifier", "=", from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The new salt and verifier, one generation on, while the vault is still at `generation`; false when not. */
export async function replacePassphrase(
  db: Kysely<Database>,
  userId: string,
  generation: number,
  meta: VaultMeta,
): Promise<boolean> {
  const result = await db
    .updateTable("vault_meta")
    .set({ salt: meta.salt, verifier: meta.verifier, generation: generation + 1 })
    .where("user_id", "=", userId)
    .where("generation", "=", generation)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
