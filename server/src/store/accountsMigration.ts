/*
 * Extends users with sign-in columns and creates the tables that hang off an account, plus a
 * free-standing one for rate events. Rows that reference a user go when the user is deleted, by
 * cascade. The column names and nullability have to match the table interfaces the queries are
 * typed with.
 */
import type { Kysely, Migration } from "kysely";

/** Local accounts: passwords and verification, linked sign-ins, second factor, one-time tokens, rate events. */
export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // All four columns are nullable, so users that already exist stay valid without a backfill.
    // SQLite adds one column per ALTER TABLE, hence the separate statements.
    await db.schema.alterTable("users").addColumn("password_hash", "text").execute();
    await db.schema.alterTable("users").addColumn("email_verified_at", "bigint").execute();
    await db.schema.alterTable("users").addColumn("title", "text").execute();
    await db.schema.alterTable("users").addColumn("idp", "text").execute();

    // The key leaves out kind and user_id, so one issuer and subject pair can belong to one
    // account only; linking relies on this conflict.
    await db.schema
      .createTable("identities")
      .addColumn("issuer", "text", (col) => col.notNull())
      .addColumn("subject", "text", (col) => col.notNull())
      .addColumn("kind", "text", (col) => col.notNull())
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .addPrimaryKeyConstraint("identities_pk", ["issuer", "subject"])
      .execute();
    await db.schema.createIndex("identities_user").on("identities").columns(["user_id", "kind"]).execute();

    // With user_id as the key there is one row per user, which can hold a secret in force and a
    // pending one side by side.
    await db.schema
      .createTable("twofa")
      .addColumn("user_id", "text", (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("secret", "text")
      .addColumn("pending_secret", "text")
      .addColumn("enabled_at", "bigint")
      .addColumn("last_step", "bigint")
      .execute();

    await db.schema
      .createTable("recovery_codes")
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("code_hash", "text", (col) => col.notNull())
      .addColumn("used_at", "bigint")
      .addPrimaryKeyConstraint("recovery_codes_pk", ["user_id", "code_hash"])
      .execute();

    // Only the hash is the key, so a token is found without knowing its user. Attempts starts at 0
    // when an insert omits it.
    await db.schema
      .createTable("one_time_tokens")
      .addColumn("token_hash", "text", (col) => col.primaryKey())
      .addColumn("purpose", "text", (col) => col.notNull())
      .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (col) => col.notNull())
      .addColumn("expires_at", "bigint", (col) => col.notNull())
      .addColumn("used_at", "bigint")
      .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("one_time_tokens_user").on("one_time_tokens").columns(["user_id", "purpose"]).execute();

    // No primary key: two events under the same key in the same millisecond must both count.
    await db.schema
      .createTable("rate_events")
      .addColumn("key", "text", (col) => col.notNull())
      .addColumn("at", "bigint", (col) => col.notNull())
      .execute();
    await db.schema.createIndex("rate_events_key").on("rate_events").columns(["key", "at"]).execute();
    // The index above leads with key, so it cannot serve a search by time alone across keys.
    await db.schema.createIndex("rate_events_at").on("rate_events").column("at").execute();
  },
};
