import type { Kysely } from "kysely";
import {
  findLiveSession,
  insertSession,
  replaceSession,
  revokeSession,
  type SessionRow,
  touchSession,
} from "../store/sessions";
import { recordEvent } from "../store/audit";
import { touchDevice } from "../store/devices";
import type { Database } from "../store/schema";
import { hashToken, newToken } from "./tokens";

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token not used for this long lapses. */
export const IDLE_LIMIT_MS = 30 * DAY_MS;
/** A session that has not registered its device this long after sign-in lapses. */
export const DEVICE_DEADLINE_MS = 15 * 60 * 1000;
/** How long a token stays good after a refresh replaced it, for requests already in flight. */
export const REFRESH_GRACE_MS = 2 * 60 * 1000;
/** Last use is written at most this often per session, so reads do not each cost a write. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export async function startSession(db: Kysely<Database>, userId: string, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, { userId, tokenHash: hashToken(token), deviceId: null, now });
  return token;
}

/** The live session of a presented token, its last use noted; none for an unknown, revoked or lapsed token. */
export async function resumeSession(db: Kysely<Database>, token: string, now: number): Promise<SessionRow | undefined> {
  const session = await findLiveSession(db, hashToken(token), now, {
    usedSince: now - IDLE_LIMIT_MS,
    deviceBy: now - DEVICE_DEADLINE_MS,
  });
  if (session && now - session.last_used_at >= TOUCH_INTERVAL_MS) {
    await touchSession(db, session.id, now);
    if (session.device_id !== null) {
      await touchDevice(db, session.user_id, session.device_id, now);
    }
  }
  return session;
}

/** A new token for the same user and device; the old one ends after the grace period. */
export async function refreshSession(
  db: Kysely<Database>,
  session: SessionRow,
  now: number,
  origin: { ip: string; userAgent?: string },
): Promise<string> {
  const token = newToken();
  await replaceSession(db, session, hashToken(token), now, now + REFRESH_GRACE_MS);
  await recordEvent(db, {
    action: "session-refresh",
    userId: session.user_id,
    target: session.device_id ?? undefined,
    ...origin,
    at: now,
  });
  return token;
}

/** Signs the session out: its token, and any token it was refreshed from, stop working at once. */
export async function endSession(
  db: Kysely<Database>,
  session: SessionRow,
  now: number,
  origin: { ip: string; userAgent?: string },
): Promise<void> {
  await revokeSession(db, session, now);
  await recordEvent(db, {
    action: "sign-out",
    userId: session.user_id,
    target: session.device_id ?? undefined,
    ...origin,
    at: now,
  });
}
