import type { Kysely, Migration } from "kysely";

/** Team key versions, the earlier keys members still read with, and each team item's key version. */
export const teamKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("teams")
      .addColumn("key_version", "integer", (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable("teams")
      .addColumn("rotation_due", "integer", (col) => col.notNull().defaultTo(0))
      .execute();
    // Items stored before key versions were encrypted with the team's first key.
    await db.schema
      .alterTable("vault_items")
      .addColumn("key_version", "integer", (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable("team_previous_keys")
      .addColumn("team_id", "text", (col) => col.notNull().references("teams.id").onDelete("cascade"))
      .addColumn("version", "integer", (col) => col.notNull())
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("wrapped_key", "text", (col) => col.notNull())
      .addPrimaryKeyConstraint("team_previous_keys_pk", ["team_id", "user_id", "version"])
      .execute();
  },
};
