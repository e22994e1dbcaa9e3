/*
 * Keeps one settings row per user, where the row with the later `updated_at` wins and the database
 * itself makes that comparison.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database, UserSettingsTable } from "./schema";

export type SettingsRow = Selectable<UserSettingsTable>;

export async function findSettings(db: Kysely<Database>, userId: string): Promise<SettingsRow | undefined> {
  return db.selectFrom("user_settings").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

/** Stores the settings unless newer ones are stored (equal times replace); false when refused. */
export async function putSettings(db: Kysely<Database>, settings: SettingsRow): Promise<boolean> {
  // With 2000 stored, an incoming 1999 fails the condition and changes nothing, while 2000 or 2001
  // replaces data, time and stamp together.
  const row = await db
    .insertInto("user_settings")
    .values(settings)
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet((eb) => ({
          data: eb.ref("excluded.data"),
          updated_at: eb.ref("excluded.updated_at"),
          change_stamp: eb.ref("excluded.change_stamp"),
        }))
        .whereRef("user_settings.updated_at", "<=", "excluded.updated_at"),
    )
    .returning("user_id")
    .executeTakeFirst();
  // A refused update returns no row; an insert or a replacement returns one.
  return row !== undefined;
}
