/*
 * Creates the tables for versioned vault data and for teams, in an order that lets foreign keys
 * point at tables already there; `users` must exist beforehand. Items and settings carry both
 * `updated_at`, which decides between competing versions, and `change_stamp`, which orders changes
 * for readers catching up. Rows tied to a user or team by a foreign key go when it is deleted, but
 * `vault_items` has no such tie.
 */
import { type Kysely, type Migration, sql } from "kysely";

/** Vault items per scope, the service's change counter, vault parameters, settings, and teams. */
export const vaultMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // One row: the last change stamp handed out. Writers update it first, so stamps never repeat.
    await db.schema
      .createTable("change_counter")
      .addColumn("id", "integer", (col) => col.primaryKey())
      .addColumn("last_stamp", "bigint", (col) => col.notNull())
      .execute();
    // Writers update this row, and an update on an empty table would change nothing, so it has to
    // exist from the start.
    await sql`insert into change_counter (id, last_stamp) values (1, 0)`.execute(db);

    // The key is the pair, so one id can have a copy in several scopes, each with its own time. A
    // removed item stays as a row with `deleted` 1, which lets its removal reach devices as a
    // change.
    await db.schema
      .createTable("vault_items")
      .addColumn("scope", "text", (col) => col.notNull())
      .addColumn("id", "text", (col) => col.notNull())
      .addColumn("kind", "text", (col) => col.notNull())
      .addColumn("data", "text", (col) => col.notNull())
      .addColumn("updated_at", "bigint", (col) => col.notNull())
      .addColumn("change_stamp", "bigint", (col) => col.notNull())
      .addColumn("deleted", "integer", (col) => col.notNull())
      .addColumn("shared_by", "text")
      .addPrimaryKeyConstraint("vault_items_pk", ["scope", "id"])
      .execute();
    // Scope comes first because it is matched by equality, and the stamp second because it is read
    // as a range.
    await db.schema.createIndex("vault_items_changes").on("vault_items").columns(["scope", "change_stamp"]).execute();

    await db.schema
      .createTable("vault_meta")
      .addColumn("user_id", "text", (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("salt", "text", (col) => col.notNull())
      .addColumn("verifier", "text", (col) => col.notNull())
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .execute();

    await db.schema
      .createTable("user_settings")
      .addColumn("user_id", "text", (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("data", "text", (col) => col.notNull())
      .addColumn("updated_at", "bigint", (col) => col.notNull())
      .addColumn("change_stamp", "bigint", (col) => col.notNull())
      .execute();

    await db.schema
      .createTable("teams")
      .addColumn("id", "text", (col) => col.primaryKey())
      .addColumn("name", "text", (col) => col.notNull())
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .execute();

    // Comes after `teams`, which it references. The pair as key allows a user one membership per
    // team.
    await db.schema
      .createTable("team_members")
      .addColumn("team_id", "text", (col) => col.notNull().references("teams.id").onDelete("cascade"))
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("role", "text", (col) => col.notNull())
      .addColumn("wrapped_key", "text", (col) => col.notNull())
      .addColumn("added_at", "bigint", (col) => col.notNull())
      .addPrimaryKeyConstraint("team_members_pk", ["team_id", "user_id"])
      .execute();
    // The primary key leads with `team_id`, so it does not help to find the teams of one user.
    await db.schema.createIndex("team_members_user").on("team_members").columns(["user_id"]).execute();
  },
};
