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
      successor_id: null,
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

async function successorOf(db: Kysely<Database>, id: string): Promise<string | null> {
  const row = await db.selectFrom("sessions").select("successor_id").where("id", "=", id).executeTakeFirst();
  return row?.successor_id ?? null;
}

/**
 * Issues the successor of a session and lets the old one end at `oldEndsAt` (never later than an end
 * it already has), so requests still in flight with the old token succeed. A token forks into one
 * live successor at most: refreshing it again revokes the successor issued before.
 */
export async function replaceSession(
  db: Kysely<Database>,
  old: SessionRow,
  tokenHash: string,
  now: number,
  oldEndsAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Written first, so a second refresh of the same token waits here and then sees this one's successor.
    await trx
      .updateTable("sessions")
      .set((eb) => ({
        expires_at: eb
          .case()
          .when(eb.or([eb("expires_at", "is", null), eb("expires_at", ">", oldEndsAt)]))
          .then(oldEndsAt)
          .else(eb.ref("expires_at"))
          .end(),
      }))
      .where("id", "=", old.id)
      .execute();
    // The successor issued before, and whatever it was refreshed into since, end now.
    let earlier = await successorOf(trx, old.id);
    while (earlier !== null) {
      await trx.updateTable("sessions").set({ revoked_at: now }).where("id", "=", earlier).execute();
      earlier = await successorOf(trx, earlier);
    }
    // A session still without a device keeps its beginning, so refreshing does not put off its lapse.
    const createdAt = old.device_id === null ? old.created_at : now;
    const successor = await insertSession(trx, {
      userId: old.user_id,
      tokenHash,
      deviceId: old.device_id,
      now,
      createdAt,
    });
    await trx.updateTable("sessions").set({ successor_id: successor }).where("id", "=", old.id).execute();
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

/**
 * Ends every session of a user except one (a password change keeps the caller's), also the tokens still
 * in their grace period after a refresh. Gives the devices the ended sessions were bound to.
 */
export async function revokeOtherSessions(
  db: Kysely<Database>,
  userId: string,
  keepSessionId: string | null,
  now: number,
): Promise<string[]> {
  const ended = await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .$if(keepSessionId !== null, (query) => query.where("id", "!=", keepSessionId as string))
    .returning("device_id")
    .execute();
  return [...new Set(ended.flatMap((row) => (row.device_id === null ? [] : [row.device_id])))];
}
