/*
 * Appends audit events to `audit_events` and reads one user's back. Each call to `recordEvent`
 * inserts one row, turning left-out optional fields into nulls, and `listUserEvents` returns such
 * rows unmapped, with the table's column names.
 */
import type { Kysely, Selectable } from "kysely";
import type { AuditEventsTable, Database } from "./schema";

export type AuditAction =
  | "sign-in"
  | "sign-in-failed"
  | "session-refresh"
  | "sign-out"
  | "device-register"
  | "device-revoke"
  | "register"
  | "verification-sent"
  | "email-verified"
  | "password-reset-request"
  | "password-reset"
  | "password-change"
  | "google-link"
  | "twofa-setup"
  | "twofa-enable"
  | "twofa-disable"
  | "recovery-code-used"
  | "team-create"
  | "team-member-add"
  | "team-member-remove"
  | "team-leave"
  | "team-delete"
  | "team-key-rotate";

/** Where a request came from, as the audit log records it. */
export interface Origin {
  ip: string;
  userAgent?: string;
}

export interface AuditEvent {
  action: AuditAction;
  /**
   * Without it the row matches no per-user listing, though the left join in `listAuditEntries`
   * still shows it.
   */
  userId?: string;
  /**
   * When left out, `listAuditEntries` falls back to the username; an empty string would not, since
   * coalesce skips only null.
   */
  actorLabel?: string;
  target?: string;
  detail?: string;
  ip?: string;
  userAgent?: string;
  at: number;
}

export type AuditRow = Selectable<AuditEventsTable>;

export async function recordEvent(db: Kysely<Database>, event: AuditEvent): Promise<void> {
  await db
    .insertInto("audit_events")
    .values({
      user_id: event.userId ?? null,
      actor_label: event.actorLabel ?? null,
      action: event.action,
      target: event.target ?? null,
      detail: event.detail ?? null,
      ip: event.ip ?? null,
      user_agent: event.userAgent ?? null,
      created_at: event.at,
    })
    .execute();
}

/** A user's recorded events, oldest first. */
export async function listUserEvents(db: Kysely<Database>, userId: string): Promise<AuditRow[]> {
  // Ordering by id keeps events with the same `created_at` in a fixed order; no limit applies.
  return db.selectFrom("audit_events").selectAll().where("user_id", "=", userId).orderBy("id").execute();
}
