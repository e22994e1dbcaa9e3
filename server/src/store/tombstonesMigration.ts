import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "./schema";

/**
 * Indexes for pruning old tombstones and for counting a scope's tombstones toward its limit, and each
 * scope's bytes counted again in UTF-8, as every size is measured from now on (they were UTF-16 units).
 */
export function tombstonesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("vault_items_tombstones")
        .on("vault_items")
        .columns(["deleted", "change_stamp"])
        .execute();
      await db.schema
        .createIndex("vault_items_scope_deleted")
        .on("vault_items")
        .columns(["scope", "deleted"])
        .execute();
      const bytes = dialect === "postgres" ? sql`octet_length(data)` : sql`length(cast(data as blob))`;
      await sql`update vault_usage set bytes = coalesce((select sum(${bytes}) from vault_items
        where vault_items.scope = vault_usage.scope and vault_items.deleted = 0), 0)`.execute(db);
    },
  };
}
