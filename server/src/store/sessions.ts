import { randomUUID } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Database, SessionsTable } from "./schema";

export type SessionRow = Selectable<SessionsTable>;

export interface NewSession {
  userId: string;
  tokenHash: string;
  deviceId: string | null;
  now: number;
  /** When the chain of sessions began; a successor keeps its predecessor's. Defaults to `now`. */
  createdAt?: number;
}

export async function insertSession(db: Kysely<Database>, session: NewSession): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto("sessions")
    .values({
      id,
      user_id: session.userId,
      token_hash: session.tokenHash,
      device_id: session.deviceId,
      created_at: session.createdAt ?? session.now,
      last_used_at: session.now,
      expires_at: null,
      revoked_at: null,
    })
    .execute();
  return id;
}

/**
 * The session of a token hash if it is neither revoked, past its end, idle since `usedSince`, nor
 * without a device although it began before `deviceBy`.
 */
export async function findLiveSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
  limits: { usedSince: number; deviceBy: number },
): Promise<SessionRow | undefined> {
  return db
    .selectFrom("sessions")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .where("last_used_at", ">", limits.usedSince)
    .where((eb) => eb.or([eb("expires_at", "is", null), eb("expires_at", ">", now)]))
    .where((eb) => eb.or([eb("device_id", "is not", null), eb("created_at", ">", limits.deviceBy)]))
    .executeTakeFirst();
}

export async function touchSession(db: Kysely<Database>, id: string, now: number): Promise<void> {
  await db.updateTable("sessions").set({ last_used_at: now }).where("id", "=", id).execute();
}

/**
 * Issues the successor of a session and lets the old one end at `oldEndsAt` (never later than an end
 * it already has), so requests still in flight with the old token succeed.
 */
export async function replaceSession(
  db: Kysely<Database>,
  old: SessionRow,
  tokenHash: string,
  now: number,
  oldEndsAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A session still without a device keeps its beginning, so refreshing does not put off its lapse.
    const createdAt = old.device_id === null ? old.created_at : now;
    await insertSession(trx, { userId: old.user_id, tokenHash, deviceId: old.device_id, now, createdAt });
    await trx
      .updateTable("sessions")
      .set({ expires_at: oldEndsAt })
      .where("id", "=", old.id)
      .where((eb) => eb.or([eb("expires_at", "is", null), eb("expires_at", ">", oldEndsAt)]))
      .execute();
  });
}

/**
 * Ends a session at once, and with it the tokens its device was refreshed from that still work for
 * requests in flight, so no token of the signed-out device outlives the sign-out.
 */
export async function revokeSession(db: Kysely<Database>, session: SessionRow, now: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("revoked_at", "is", null)
    .where((eb) =>
      session.device_id === null
        ? eb("id", "=", session.id)
        : eb.or([
            eb("id", "=", session.id),
            eb.and([
              eb("user_id", "=", session.user_id),
              eb("device_id", "=", session.device_id),
              eb("expires_at", ">", now),
            ]),
          ]),
    )
    .execute();
}

/** Ends every session of a user at once (a password reset). */
export async function revokeUserSessions(db: Kysely<Database>, userId: string, now: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}
