import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Events older than this are never counted, so they are dropped as new ones come in. */
export const LONGEST_RATE_WINDOW_MS = 60 * 60 * 1000;

export async function addRateEvent(db: Kysely<Database>, key: string, at: number): Promise<void> {
  await db
    .deleteFrom("rate_events")
    .where("at", "<=", at - LONGEST_RATE_WINDOW_MS)
    .execute();
  await db.insertInto("rate_events").values({ key, at }).execute();
}

/** How many events a key has after `since`, and when the oldest of them happened. */
export async function countRateEvents(
  db: Kysely<Database>,
  key: string,
  since: number,
): Promise<{ count: number; oldest: number | null }> {
  const row = await db
    .selectFrom("rate_events")
    .select((eb) => [eb.fn.countAll<number | string>().as("count"), eb.fn.min<number | null>("at").as("oldest")])
    .where("key", "=", key)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest === null ? null : Number(row.oldest) };
}

export async function clearRateEvents(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom("rate_events").where("key", "=", key).execute();
}
