import { sql, type Kysely } from "kysely";
import type { Database } from "./schema";

/** Records that these users left the team at this change stamp (a later departure replaces an earlier one). */
export async function recordDepartures(
  db: Kysely<Database>,
  teamId: string,
  userIds: readonly string[],
  changeStamp: number,
): Promise<void> {
  if (userIds.length === 0) {
    return;
  }
  await db
    .insertInto("team_departures")
    .values(userIds.map((userId) => ({ user_id: userId, team_id: teamId, change_stamp: changeStamp })))
    .onConflict((oc) => oc.columns(["user_id", "team_id"]).doUpdateSet({ change_stamp: changeStamp }))
    .execute();
}

/** Forgets a departure when the user joins the team again: the whole team comes back with the joining. */
export async function forgetDeparture(db: Kysely<Database>, teamId: string, userId: string): Promise<void> {
  await db.deleteFrom("team_departures").where("user_id", "=", userId).where("team_id", "=", teamId).execute();
}

export interface DepartedItem {
  scope: string;
  id: string;
  kind: string;
  updated_at: number;
}

/** The items of every team the user left after `after`, as they stand now; none of their content. */
export async function listDepartedItems(db: Kysely<Database>, userId: string, after: number): Promise<DepartedItem[]> {
  return db
    .selectFrom("team_departures")
    .innerJoin("vault_items", (join) => join.on("vault_items.scope", "=", sql<string>`'t:' || team_departures.team_id`))
    .select(["vault_items.scope", "vault_items.id", "vault_items.kind", "vault_items.updated_at"])
    .where("team_departures.user_id", "=", userId)
    .where("team_departures.change_stamp", ">", after)
    .orderBy("team_departures.change_stamp")
    .orderBy("vault_items.scope")
    .orderBy("vault_items.id")
    .execute();
}
