import type { Kysely, Selectable } from "kysely";
import type { TwofaTable } from "./accountsSchema";
import type { Database } from "./schema";

export type TwofaRow = Selectable<TwofaTable>;

export async function findTwofa(db: Kysely<Database>, userId: string): Promise<TwofaRow | undefined> {
  return db.selectFrom("twofa").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export async function isTwofaEnabled(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await findTwofa(db, userId);
  return row?.secret != null;
}

/** Keeps a new secret waiting for confirmation; the one in force, if any, stays until then. */
export async function savePendingSecret(db: Kysely<Database>, userId: string, secret: string): Promise<void> {
  await db
    .insertInto("twofa")
    .values({ user_id: userId, secret: null, pending_secret: secret, enabled_at: null, last_step: null })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ pending_secret: secret }))
    .execute();
}

/** Puts the pending secret in force with the step that confirmed it, and replaces the recovery codes. */
export async function enableTwofa(
  db: Kysely<Database>,
  userId: string,
  confirmed: { secret: string; step: number; recoveryCodeHashes: string[]; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("twofa")
      .set({ secret: confirmed.secret, pending_secret: null, enabled_at: confirmed.now, last_step: confirmed.step })
      .where("user_id", "=", userId)
      .execute();
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx
      .insertInto("recovery_codes")
      .values(confirmed.recoveryCodeHashes.map((hash) => ({ user_id: userId, code_hash: hash, used_at: null })))
      .execute();
  });
}

/** Records an accepted time step; false when that step or a later one was already accepted. */
export async function acceptTimeStep(db: Kysely<Database>, userId: string, step: number): Promise<boolean> {
  const result = await db
    .updateTable("twofa")
    .set({ last_step: step })
    .where("user_id", "=", userId)
    .where("secret", "is not", null)
    .where((eb) => eb.or([eb("last_step", "is", null), eb("last_step", "<", step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Uses a recovery code once; false when it is not one of the user's unused codes. */
export async function useRecoveryCode(
  db: Kysely<Database>,
  userId: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("recovery_codes")
    .set({ used_at: now })
    .where("user_id", "=", userId)
    .where("code_hash", "=", codeHash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function disableTwofa(db: Kysely<Database>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx.deleteFrom("twofa").where("user_id", "=", userId).execute();
  });
}

/** Rewrites every stored secret and pending secret through `seal`, where it gives something new. */
export async function sealLegacySecrets(
  db: Kysely<Database>,
  seal: (secret: string, userId: string) => string,
): Promise<void> {
  const rows = await db.selectFrom("twofa").select(["user_id", "secret", "pending_secret"]).execute();
  for (const row of rows) {
    const secret = row.secret === null ? null : seal(row.secret, row.user_id);
    const pending = row.pending_secret === null ? null : seal(row.pending_secret, row.user_id);
    if (secret !== row.secret || pending !== row.pending_secret) {
      await db
        .updateTable("twofa")
        .set({ secret, pending_secret: pending })
        .where("user_id", "=", row.user_id)
        // Only over what was read, so a setup changed meanwhile is not overwritten.
        .where((eb) =>
          eb.and([
            eb("secret", "is not distinct from", row.secret),
            eb("pending_secret", "is not distinct from", row.pending_secret),
          ]),
        )
        .execute();
    }
  }
}
