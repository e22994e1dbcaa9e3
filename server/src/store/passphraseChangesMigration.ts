import type { Kysely, Migration } from "kysely";

/**
 * The vault's passphrase generation, the passphrase changes under way (their re-encrypted items wait here
 * until the change finishes, so an interrupted change leaves the vault as it was), and upgraded teams.
 */
export const passphraseChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("vault_meta")
      .addColumn("generation", "integer", (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable("passphrase_changes")
      .addColumn("id", "text", (col) => col.primaryKey())
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("generation", "integer", (col) => col.notNull())
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .execute();
    await db.schema.createIndex("passphrase_changes_user").on("passphrase_changes").column("user_id").execute();
    await db.schema
      .createTable("passphrase_change_items")
      .addColumn("change_id", "text", (col) => col.notNull().references("passphrase_changes.id").onDelete("cascade"))
      .addColumn("id", "text", (col) => col.notNull())
      .addColumn("kind", "text", (col) => col.notNull())
      .addColumn("data", "text", (col) => col.notNull())
      .addColumn("updated_at", "bigint", (col) => col.notNull())
      .addPrimaryKeyConstraint("passphrase_change_items_pk", ["change_id", "id"])
      .execute();
    // A team listed here holds only bound values, and refuses the earlier form from then on.
    await db.schema
      .createTable("team_scope_upgrades")
      .addColumn("team_id", "text", (col) => col.primaryKey().references("teams.id").onDelete("cascade"))
      .addColumn("upgraded_at", "bigint", (col) => col.notNull())
      .execute();
  },
};
