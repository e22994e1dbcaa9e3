import type { DeviceRecord } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export async function listDevices(db: Kysely<Database>, userId: string): Promise<DeviceRecord[]> {
  const rows = await db
    .selectFrom("devices")
    .select(["device_id", "label", "last_seen_at"])
    .where("user_id", "=", userId)
    .orderBy("last_seen_at", "desc")
    .orderBy("device_id")
    .execute();
  return rows.map((row) => ({ deviceId: row.device_id, label: row.label, lastSeen: row.last_seen_at }));
}

export interface DeviceRegistration {
  userId: string;
  /** The calling session, bound to the device; none for single sign-on tokens, which have no session here. */
  sessionId: string | null;
  deviceId: string;
  label: string;
  now: number;
}

/** Records the device (or refreshes its label and last activity) and binds the calling session, if any, to it. */
export async function registerDevice(db: Kysely<Database>, registration: DeviceRegistration): Promise<void> {
  const { userId, sessionId, deviceId, label, now } = registration;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("devices")
      .values({ user_id: userId, device_id: deviceId, label, created_at: now, last_seen_at: now })
      .onConflict((oc) => oc.columns(["user_id", "device_id"]).doUpdateSet({ label, last_seen_at: now }))
      .execute();
    if (sessionId !== null) {
      await trx.updateTable("sessions").set({ device_id: deviceId }).where("id", "=", sessionId).execute();
    }
  });
}

export async function touchDevice(db: Kysely<Database>, userId: string, deviceId: string, now: number): Promise<void> {
  await db
    .updateTable("devices")
    .set({ last_seen_at: now })
    .where("user_id", "=", userId)
    .where("device_id", "=", deviceId)
    .execute();
}

/** Removes one of the user's devices and revokes every session bound to it; false when it was not theirs. */
export async function revokeDevice(
  db: Kysely<Database>,
  userId: string,
  deviceId: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom("devices")
      .where("user_id", "=", userId)
      .where("device_id", "=", deviceId)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) {
      return false;
    }
    await trx
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("user_id", "=", userId)
      .where("device_id", "=", deviceId)
      .where("revoked_at", "is", null)
      .execute();
    return true;
  });
}
