import { type Kysely, sql, type Transaction } from "kysely";
import type { Database } from "./schema";

/**
 * Runs one vault write in a transaction whose first statement takes the change stamp: the service
 * clock, or one past the last stamp when the clock has not passed it, so stamps strictly increase.
 * Taking it first locks the counter row before anything is read: on PostgreSQL vault writes then run
 * one after another, each seeing the last one's result; on SQLite the transaction holds the write
 * lock from its start, so a second process waits for it instead of failing to upgrade a read lock.
 */
export async function withChangeStamp<T>(
  db: Kysely<Database>,
  now: number,
  write: (trx: Transaction<Database>, stamp: number) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => write(trx, await takeChangeStamp(trx, now)));
}

/** The next change stamp; call it inside the write's transaction, before anything else. */
export async function takeChangeStamp(trx: Kysely<Database>, now: number): Promise<number> {
  const clock = sql<number>`cast(${now} as bigint)`;
  const row = await trx
    .updateTable("change_counter")
    .set({
      last_stamp: sql<number>`case when last_stamp + 1 > ${clock} then last_stamp + 1 else ${clock} end`,
    })
    .where("id", "=", 1)
    .returning("last_stamp")
    .executeTakeFirstOrThrow();
  return row.last_stamp;
}
