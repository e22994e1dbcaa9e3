import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Whom a gateway ticket admits: a user on one registered device, and the session it was asked for under. */
export interface GatewayGrant {
  userId: string;
  deviceId: string;
  /** Null for identity provider tokens, which have no session here. */
  sessionId: string | null;
}

export interface NewWsTicket extends GatewayGrant {
  ticketHash: string;
  now: number;
  lifetimeMs: number;
}

// Sessions and devices are looked up in chunks, well below every driver's limit on bound values.
const LOOKUP_CHUNK = 500;

export async function insertWsTicket(db: Kysely<Database>, ticket: NewWsTicket): Promise<void> {
  await db.deleteFrom("ws_tickets").where("expires_at", "<=", ticket.now).execute();
  await db
    .insertInto("ws_tickets")
    .values({
      ticket_hash: ticket.ticketHash,
      user_id: ticket.userId,
      device_id: ticket.deviceId,
      session_id: ticket.sessionId,
      created_at: ticket.now,
      expires_at: ticket.now + ticket.lifetimeMs,
    })
    .execute();
}

/**
 * Uses a live ticket up: one statement removes it and gives its grant, so of two uses at the same time
 * only one wins. Unknown, used and lapsed tickets give none.
 */
export async function consumeWsTicket(
  db: Kysely<Database>,
  ticketHash: string,
  now: number,
): Promise<GatewayGrant | undefined> {
  const row = await db
    .deleteFrom("ws_tickets")
    .where("ticket_hash", "=", ticketHash)
    .where("expires_at", ">", now)
    .returning(["user_id", "device_id", "session_id"])
    .executeTakeFirst();
  return row && { userId: row.user_id, deviceId: row.device_id, sessionId: row.session_id };
}

/** The user's most recently seen registered device, if any. */
export async function latestDeviceId(db: Kysely<Database>, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("devices")
    .select("device_id")
    .where("user_id", "=", userId)
    .orderBy("last_seen_at", "desc")
    .orderBy("device_id")
    .executeTakeFirst();
  return row?.device_id;
}

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += LOOKUP_CHUNK) {
    result.push(items.slice(start, start + LOOKUP_CHUNK));
  }
  return result;
}

/** Of these grants, the ones whose device is still registered and whose session (if any) is not revoked. */
export async function stillGranted<G extends GatewayGrant>(db: Kysely<Database>, grants: readonly G[]): Promise<G[]> {
  const deviceKey = (userId: string, deviceId: string) => `${userId}\n${deviceId}`;
  const devices = new Set<string>();
  for (const users of chunks([...new Set(grants.map((grant) => grant.userId))])) {
    const rows = await db
      .selectFrom("devices")
      .select(["user_id", "device_id"])
      .where("user_id", "in", users)
      .execute();
    rows.forEach((row) => devices.add(deviceKey(row.user_id, row.device_id)));
  }
  const liveSessions = new Set<string>();
  const sessionIds = [...new Set(grants.flatMap((grant) => (grant.sessionId === null ? [] : [grant.sessionId])))];
  for (const ids of chunks(sessionIds)) {
    const rows = await db
      .selectFrom("sessions")
      .select("id")
      .where("id", "in", ids)
      .where("revoked_at", "is", null)
      .execute();
    rows.forEach((row) => liveSessions.add(row.id));
  }
  return grants.filter(
    (grant) =>
      devices.has(deviceKey(grant.userId, grant.deviceId)) &&
      (grant.sessionId === null || liveSessions.has(grant.sessionId)),
  );
}
