/*
 * Creates the table of gateway tickets, whose hash is the primary key, so using one up is a single
 * delete by key.
 */
import type { Kysely, Migration } from "kysely";

/** One-use gateway tickets, kept only as hashes until they are used or lapse. */
export const wsTicketsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("ws_tickets")
      .addColumn("ticket_hash", "text", (col) => col.primaryKey())
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("device_id", "text", (col) => col.notNull())
      .addColumn("session_id", "text")
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .addColumn("expires_at", "bigint", (col) => col.notNull())
      .execute();
    // Serves the clearing of lapsed tickets by `expires_at`, which runs before each new ticket is
    // inserted.
    await db.schema.createIndex("ws_tickets_expires").on("ws_tickets").column("expires_at").execute();
  },
};
