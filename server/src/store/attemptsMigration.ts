import { type Kysely, type Migration, sql } from "kysely";

/**
 * One lock row per rate-limited key, the one successor a refreshed session may have, and what each
 * vault scope holds (counted from the items already stored).
 */
export const attemptsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("rate_locks")
      .addColumn("key", "text", (col) => col.primaryKey())
      .execute();
    await db.schema.alterTable("sessions").addColumn("successor_id", "text").execute();
    await db.schema
      .createTable("vault_usage")
      .addColumn("scope", "text", (col) => col.primaryKey())
      .addColumn("items", "bigint", (col) => col.notNull())
      .addColumn("bytes", "bigint", (col) => col.notNull())
      .execute();
    await sql`insert into vault_usage (scope, items, bytes)
      select scope, count(*), sum(length(data)) from vault_items where deleted = 0 group by scope`.execute(db);
  },
};
