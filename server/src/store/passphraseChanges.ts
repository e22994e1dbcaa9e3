/*
 * Holds the re-encrypted items of a passphrase change in staging tables, apart from the vault,
 * until the change ends. A change is inserted, filled piece by piece, then measured, compared and
 * read back in pages, and finally deleted. The staging functions match on the change id alone, so
 * ownership has to be settled first through findPassphraseChange. Nothing here opens a
 * transaction; a caller that needs several steps to succeed together can pass one as db.
 */
import type { PassphraseChangeItemsBody } from "@calvexo/protocol";
import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

type ChangeItem = PassphraseChangeItemsBody["items"][number];

export interface StagedItem {
  id: string;
  kind: string;
  /**
   * JSON text as stageChangeItems wrote it; a reader has to parse it.
   */
  data: string;
  updated_at: number;
}

/** Starts a change, forgetting the user's earlier ones: only one change runs at a time. */
export async function insertPassphraseChange(
  db: Kysely<Database>,
  change: { id: string; userId: string; generation: number; now: number },
): Promise<void> {
  // Only a query under construction, run as a subquery of the next delete. The items must
  // therefore go before the change rows: afterwards it would match nothing.
  const earlier = db.selectFrom("passphrase_changes").select("id").where("user_id", "=", change.userId);
  await db.deleteFrom("passphrase_change_items").where("change_id", "in", earlier).execute();
  await db.deleteFrom("passphrase_changes").where("user_id", "=", change.userId).execute();
  await db
    .insertInto("passphrase_changes")
    .values({ id: change.id, user_id: change.userId, generation: change.generation, created_at: change.now })
    .execute();
}

/**
 * Another user's change gives undefined, just like an unknown id.
 */
export async function findPassphraseChange(
  db: Kysely<Database>,
  userId: string,
  id: string,
): Promise<{ generation: number } | undefined> {
  return db
    .selectFrom("passphrase_changes")
    .select("generation")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Stages the items; an item sent again replaces its earlier copy, so a retried piece is harmless. */
export async function stageChangeItems(db: Kysely<Database>, changeId: string, items: readonly ChangeItem[]) {
  // "excluded" is the incoming row. The conflict key includes change_id, so equal item ids in
  // different changes don't touch each other. One call must not repeat an id: PostgreSQL refuses
  // to update a row twice in one statement.
  await db
    .insertInto("passphrase_change_items")
    .values(
      items.map((item) => ({
        change_id: changeId,
        id: item.id,
        kind: item.kind,
        data: JSON.stringify(item.data),
        updated_at: item.updatedAt,
      })),
    )
    .onConflict((oc) =>
      oc.columns(["change_id", "id"]).doUpdateSet((eb) => ({
        kind: eb.ref("excluded.kind"),
        data: eb.ref("excluded.data"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    )
    .execute();
}

export async function stagedUsage(db: Kysely<Database>, changeId: string): Promise<{ items: number; bytes: number }> {
  // An aggregate without grouping yields one row even when nothing is staged; sum is then null,
  // which coalesce turns into 0.
  const row = await db
    .selectFrom("passphrase_change_items")
    .select([sql<number>`count(*)`.as("items"), sql<number>`coalesce(sum(length(data)), 0)`.as("bytes")])
    .where("change_id", "=", changeId)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return such totals as strings, hence the conversion.
  return { items: Number(row.items), bytes: Number(row.bytes) };
}

/** The staged items after `afterId`, in id order, a page at a time. */
export async function stagedItemsPage(
  db: Kysely<Database>,
  changeId: string,
  afterId: string | undefined,
  limit: number,
): Promise<StagedItem[]> {
  // Pages continue from the last id seen, not from an offset. With ids a, b, c, d and limit 2, the
  // first call gives a and b, afterId "b" gives c and d, and afterId "d" gives an empty page.
  let query = db
    .selectFrom("passphrase_change_items")
    .select(["id", "kind", "data", "updated_at"])
    .where("change_id", "=", changeId);
  if (afterId !== undefined) {
    // Kysely builders are immutable, so the narrowed query has to be assigned back.
    query = query.where("id", ">", afterId);
  }
  return query.orderBy("id").limit(limit).execute();
}

export async function stagedVersions(db: Kysely<Database>, changeId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("passphrase_change_items")
    .select(["id", "updated_at"])
    .where("change_id", "=", changeId)
    .execute();
  // Ids are unique within a change, so no entry overwrites another.
  return new Map(rows.map((row) => [row.id, Number(row.updated_at)]));
}

/** The live items of the scope that hold an encrypted value, with their versions. */
export async function secretHolders(
  db: Kysely<Database>,
  scope: string,
): Promise<{ id: string; updated_at: number }[]> {
  // The patterns search the JSON text at any depth and include the value's opening quote:
  // {"enc":"x"} matches, {"enc":null} does not. They rely on compact JSON, as a space after the
  // colon would prevent a match.
  return db
    .selectFrom("vault_items")
    .select(["id", "updated_at"])
    .where("scope", "=", scope)
    .where("deleted", "=", 0)
    .where((eb) => eb.or([eb("data", "like", '%"enc":"%'), eb("data", "like", '%"privateEnc":"%')]))
    .execute();
}

export async function deletePassphraseChange(db: Kysely<Database>, id: string): Promise<void> {
  // Items go first, so their removal does not depend on the foreign key cascade, which SQLite
  // applies only when foreign keys are enabled.
  await db.deleteFrom("passphrase_change_items").where("change_id", "=", id).execute();
  await db.deleteFrom("passphrase_changes").where("id", "=", id).execute();
}
