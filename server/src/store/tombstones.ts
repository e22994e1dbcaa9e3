import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Deletes the tombstones whose removal was stored before `before`; returns how many went. */
export async function pruneTombstones(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db
    .deleteFrom("vault_items")
    .where("deleted", "=", 1)
    .where("change_stamp", "<", before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
