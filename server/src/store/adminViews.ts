import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** The most users the administration console is handed at once. */
export const ADMIN_USERS_LIMIT = 5000;
/** The most events of one user's activity answered, newest first. */
export const USER_ACTIVITY_LIMIT = 200;
/** The most events of the service-wide audit log answered, newest first. */
export const AUDIT_LIMIT = 500;

export interface AdminUserRow {
  id: string;
  username: string;
  email: string | null;
  auth_provider: string;
  idp: string | null;
  has_password: boolean;
  google_linked: boolean;
  created_at: number;
  /** The latest of the last sign-in, the last use of a session and the last activity of a device. */
  last_seen_at: number | null;
  last_ip: string | null;
}

const latest = (...times: (number | string | null | undefined)[]): number | null => {
  const known = times.filter((time) => time !== null && time !== undefined).map(Number);
  return known.length === 0 ? null : Math.max(...known);
};

/** Every user, newest registration first, with what the console shows of their activity. */
export async function listUsersForAdmin(db: Kysely<Database>): Promise<AdminUserRow[]> {
  const rows = await db
    .selectFrom("users")
    .select((eb) => [
      "users.id",
      "users.username",
      "users.email",
      "users.auth_provider",
      "users.idp",
      "users.created_at",
      "users.last_seen_at",
      "users.last_ip",
      eb("users.password_hash", "is not", null).as("has_password"),
      eb
        .selectFrom("sessions")
        .select((sub) => sub.fn.max("sessions.last_used_at").as("at"))
        .whereRef("sessions.user_id", "=", "users.id")
        .as("session_seen_at"),
      eb
        .selectFrom("devices")
        .select((sub) => sub.fn.max("devices.last_seen_at").as("at"))
        .whereRef("devices.user_id", "=", "users.id")
        .as("device_seen_at"),
      eb
        .exists(
          eb
            .selectFrom("identities")
            .select("identities.subject")
            .whereRef("identities.user_id", "=", "users.id")
            .where("identities.kind", "=", "google"),
        )
        .as("google_linked"),
    ])
    .orderBy("users.created_at", "desc")
    .orderBy("users.id")
    .limit(ADMIN_USERS_LIMIT)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    email: row.email,
    auth_provider: row.auth_provider,
    idp: row.idp,
    // SQLite answers truth values as 0 and 1.
    has_password: Boolean(row.has_password),
    google_linked: Boolean(row.google_linked),
    created_at: Number(row.created_at),
    last_seen_at: latest(row.last_seen_at, row.session_seen_at, row.device_seen_at),
    last_ip: row.last_ip,
  }));
}

export interface ActivityRow {
  action: string;
  ip: string | null;
  user_agent: string | null;
  created_at: number;
}

/** A user's recorded events, newest first, at most `USER_ACTIVITY_LIMIT`. */
export async function listUserActivity(db: Kysely<Database>, userId: string): Promise<ActivityRow[]> {
  return db
    .selectFrom("audit_events")
    .select(["action", "ip", "user_agent", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(USER_ACTIVITY_LIMIT)
    .execute();
}

export interface AuditEntryRow {
  id: number;
  actor_label: string | null;
  action: string;
  detail: string | null;
  target: string | null;
  created_at: number;
}

/**
 * The latest `AUDIT_LIMIT` events of the whole service, newest (last recorded) first. An event recorded
 * without a readable actor is labelled with its user's name, when it has a user.
 */
export async function listAuditEntries(db: Kysely<Database>): Promise<AuditEntryRow[]> {
  return db
    .selectFrom("audit_events")
    .leftJoin("users", "users.id", "audit_events.user_id")
    .select((eb) => [
      "audit_events.id",
      eb.fn.coalesce("audit_events.actor_label", "users.username").as("actor_label"),
      "audit_events.action",
      "audit_events.detail",
      "audit_events.target",
      "audit_events.created_at",
    ])
    .orderBy("audit_events.id", "desc")
    .limit(AUDIT_LIMIT)
    .execute();
}
