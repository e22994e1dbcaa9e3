import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/** The requests a key made in its current window, and when that window ends. */
export interface RequestCount {
  hits: number;
  endsAt: number;
}

/**
 * Counts one request of `key` in a fixed window of `windowMs`, which starts with the key's first
 * request after its last window ended. Ended windows are dropped first; the count is one upsert, so
 * instances counting the same key at once never lose a hit.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<RequestCount> {
  await db.deleteFrom("rate_counters").where("ends_at", "<=", now).execute();
  const row = await db
    .insertInto("rate_counters")
    .values({ key, hits: 1, ends_at: now + windowMs })
    .onConflict((oc) => oc.column("key").doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }))
    .returning(["hits", "ends_at"])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), endsAt: Number(row.ends_at) };
}
