/*
 * Builds the database schema step by step and brings a database up to the newest step. A record
 * maps each step's name to its code: the first is written out here, the later ones are imported.
 * migrateToLatest hands that record to Kysely's Migrator, which keeps in the database which names
 * have run and executes the rest in name order. The dialect travels along because the first and
 * last steps depend on it.
 */
import { type Kysely, type Migration, Migrator } from "kysely";
import type { Database, Dialect } from "./schema";
import { vaultMigration } from "./vaultMigration";
import { accountsMigration } from "./accountsMigration";
import { hostKeysMigration } from "./hostKeysMigration";
import { wsTicketsMigration } from "./wsTicketsMigration";
import { teamsMigration } from "./teamsMigration";
import { attemptsMigration } from "./attemptsMigration";
import { rateCountersMigration } from "./rateCountersMigration";
import { teamKeysMigration } from "./teamKeysMigration";
import { passphraseChangesMigration } from "./passphraseChangesMigration";
import { tombstonesMigration } from "./tombstonesMigration";

/** Migrations in the order they run; a new one is added at the end and never changed once released. */
function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts these names as text, so the number prefix decides the order, not the position in
  // this literal. The zero padding matters: "10" would sort before "2", while "0002" stays before
  // "0010". Renaming a step that has already run makes the migrator fail, since the recorded name
  // is no longer found. Later steps lean on earlier ones: passphraseChangesMigration alters
  // vault_meta and references teams, so both tables must exist by then.
  return {
    "0001_accounts_sessions_devices": {
      async up(db: Kysely<unknown>) {
        // Created first because the other three tables reference users.id. The unique pair lets
        // one user name exist once per provider, and the account inserts name exactly these
        // columns in their conflict clause, which needs a matching unique constraint.
        await db.schema
          .createTable("users")
          .addColumn("id", "text", (col) => col.primaryKey())
          .addColumn("username", "text", (col) => col.notNull())
          .addColumn("email", "text")
          .addColumn("display_name", "text", (col) => col.notNull())
          .addColumn("avatar_color", "text", (col) => col.notNull())
          .addColumn("auth_provider", "text", (col) => col.notNull())
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .addColumn("last_seen_at", "bigint")
          .addColumn("last_ip", "text")
          .addUniqueConstraint("users_provider_username", ["auth_provider", "username"])
          .execute();

        await db.schema
          .createTable("sessions")
          .addColumn("id", "text", (col) => col.primaryKey())
          .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
          .addColumn("token_hash", "text", (col) => col.notNull().unique())
          .addColumn("device_id", "text")
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .addColumn("last_used_at", "bigint", (col) => col.notNull())
          .addColumn("expires_at", "bigint")
          .addColumn("revoked_at", "bigint")
          .execute();
        // With user_id leading, this index serves lookups by user alone as well as by user and
        // device.
        await db.schema.createIndex("sessions_user_device").on("sessions").columns(["user_id", "device_id"]).execute();

        // The key is the pair, so the same device_id can be stored under two users.
        await db.schema
          .createTable("devices")
          .addColumn("user_id", "text", (col) => col.notNull().references("users.id").onDelete("cascade"))
          .addColumn("device_id", "text", (col) => col.notNull())
          .addColumn("label", "text", (col) => col.notNull())
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .addColumn("last_seen_at", "bigint", (col) => col.notNull())
          .addPrimaryKeyConstraint("devices_pk", ["user_id", "device_id"])
          .execute();

        // SQLite accepts autoincrement only on an "integer" primary key, while PostgreSQL has no
        // autoincrement and uses an identity column. Unlike sessions and devices, events outlive
        // their user: deletion only clears user_id, which is why that column is nullable.
        await db.schema
          .createTable("audit_events")
          .addColumn("id", dialect === "postgres" ? "bigint" : "integer", (col) =>
            dialect === "postgres" ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
          )
          .addColumn("user_id", "text", (col) => col.references("users.id").onDelete("set null"))
          .addColumn("actor_label", "text")
          .addColumn("action", "text", (col) => col.notNull())
          .addColumn("target", "text")
          .addColumn("detail", "text")
          .addColumn("ip", "text")
          .addColumn("user_agent", "text")
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex("audit_events_user")
          .on("audit_events")
          .columns(["user_id", "created_at"])
          .execute();
      },
    },
    "0002_vault": vaultMigration,
    "0003_local_accounts": accountsMigration,
    "0004_host_keys": hostKeysMigration,
    "0005_ws_tickets": wsTicketsMigration,
    "0006_team_keys_departures": teamsMigration,
    "0007_rate_locks_successors_usage": attemptsMigration,
    "0008_rate_counters": rateCountersMigration,
    "0009_team_key_versions": teamKeysMigration,
    "0010_passphrase_changes": passphraseChangesMigration,
    "0011_tombstone_pruning_utf8_usage": tombstonesMigration(dialect),
  };
}

/** Brings the schema to the newest version; running it again changes nothing. */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
  });
  // Kysely reports a failed step in the result instead of throwing, so without the check below a
  // half-migrated database would go unnoticed.
  const { error } = await migrator.migrateToLatest();
  if (error) {
    // The error is typed unknown; wrapping other values gives callers an Error in every case.
    throw error instanceof Error ? error : new Error(String(error));
  }
}
