/*
 * Creates the table of pinned SSH host keys, whose rows are deleted along with their user.
 */
import type { Kysely, Migration } from "kysely";

/** The SSH host keys the gateway pins per user and server address. */
export const hostKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The key omits key_type, so an address has one pin per user whatever the key's type;
    // pinHostKey's conflict clause needs exactly these three columns.
    await db.schema
      .createTable("host_keys")
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("host", "text", (col) => col.notNull())
      .addColumn("port", "integer", (col) => col.notNull())
      .addColumn("key_type", "text", (col) => col.notNull())
      .addColumn("fingerprint", "text", (col) => col.notNull())
      .addColumn("pinned_at", "bigint", (col) => col.notNull())
      .addPrimaryKeyConstraint("host_keys_pk", ["user_id", "host", "port"])
      .execute();
  },
};
