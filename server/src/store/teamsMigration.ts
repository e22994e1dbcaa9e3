import type { Kysely, Migration } from "kysely";

/** Users' public keys, the change stamp of each team membership, and departures from teams. */
export const teamsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("public_keys")
      .addColumn("user_id", "text", (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("jwk", "text", (col) => col.notNull())
      .addColumn("updated_at", "bigint", (col) => col.notNull())
      .execute();

    // Memberships made before this migration count as made before any sync, which they were.
    await db.schema
      .alterTable("team_members")
      .addColumn("joined_stamp", "bigint", (col) => col.notNull().defaultTo(0))
      .execute();

    // No reference to teams: a departure outlives the deleted team so its devices still learn of it.
    await db.schema
      .createTable("team_departures")
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("team_id", "text", (col) => col.notNull())
      .addColumn("change_stamp", "bigint", (col) => col.notNull())
      .addPrimaryKeyConstraint("team_departures_pk", ["user_id", "team_id"])
      .execute();
  },
};
