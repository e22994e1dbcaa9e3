import type { Kysely, Migration } from "kysely";

/** The framework's per-route request counters, in the database so every instance counts together. */
export const rateCountersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("rate_counters")
      .addColumn("key", "text", (col) => col.primaryKey())
      .addColumn("hits", "integer", (col) => col.notNull())
      .addColumn("ends_at", "bigint", (col) => col.notNull())
      .execute();
    await db.schema.createIndex("rate_counters_ends").on("rate_counters").column("ends_at").execute();
  },
};
