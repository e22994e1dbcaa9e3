import { createHash } from "node:crypto";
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

/** A budget to count an attempt against: at most `max` events of `key` after `since`. */
export interface RateBudget {
  key: string;
  since: number;
  max: number;
}

// Keys share this many lock rows, so the lock table stays small whatever keys callers make up.
const LOCK_ROWS = 1024;

function lockRowOf(key: string): string {
  return String(createHash("sha256").update(key).digest().readUInt32BE(0) % LOCK_ROWS);
}

/**
 * Counts one event at `at` for every budget unless one of them is used up, in one transaction that
 * first writes the keys' lock rows: concurrent attempts on a key are counted one after another, on
 * SQLite and PostgreSQL alike, so none slips past a budget between its count and its check. Gives, per
 * budget, the oldest counted event when that budget is used up (null when not); when none is, the
 * event was counted.
 */
export async function takeRateEvents(
  db: Kysely<Database>,
  budgets: readonly RateBudget[],
  at: number,
): Promise<(number | null)[]> {
  return db.transaction().execute(async (trx) => {
    // In one order for every attempt, so two attempts never wait for each other's rows.
    for (const row of [...new Set(budgets.map((budget) => lockRowOf(budget.key)))].sort()) {
      await trx
        .insertInto("rate_locks")
        .values({ key: row })
        .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ key: eb.ref("excluded.key") })))
        .execute();
    }
    const exhausted: (number | null)[] = [];
    for (const budget of budgets) {
      const { count, oldest } = await countRateEvents(trx, budget.key, budget.since);
      exhausted.push(count >= budget.max ? oldest : null);
    }
    if (exhausted.every((oldest) => oldest === null)) {
      await trx
        .deleteFrom("rate_events")
        .where("at", "<=", at - LONGEST_RATE_WINDOW_MS)
        .execute();
      await trx
        .insertInto("rate_events")
        .values(budgets.map((budget) => ({ key: budget.key, at })))
        .execute();
    }
    return exhausted;
  });
}

/** Takes back the events a key counted at `at`, for an attempt that turned out to succeed. */
export async function dropRateEvents(db: Kysely<Database>, key: string, at: number): Promise<void> {
  await db.deleteFrom("rate_events").where("key", "=", key).where("at", "=", at).execute();
}
