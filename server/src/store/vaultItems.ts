import type { Kysely, Selectable } from "kysely";
import { sql } from "kysely";
import type { Database, VaultItemsTable } from "./schema";
import { joinedAfter, readableBy, type Scope } from "./scopes";

export type ItemRow = Selectable<VaultItemsTable>;

export interface ItemVersion {
  scope: Scope;
  id: string;
  kind: string;
  /** The record as JSON text. */
  data: string;
  updatedAt: number;
  changeStamp: number;
  sharedBy: string | null;
}

/**
 * Stores a live version unless the scope already holds one with a later `updatedAt` (an equal one
 * is replaced, so a repeated put succeeds). False when refused.
 */
export async function putItemVersion(db: Kysely<Database>, version: ItemVersion): Promise<boolean> {
  const row = await db
    .insertInto("vault_items")
    .values({
      scope: version.scope,
      id: version.id,
      kind: version.kind,
      data: version.data,
      updated_at: version.updatedAt,
      change_stamp: version.changeStamp,
      deleted: 0,
      shared_by: version.sharedBy,
    })
    .onConflict((oc) =>
      oc
        .columns(["scope", "id"])
        .doUpdateSet((eb) => ({
          kind: eb.ref("excluded.kind"),
          data: eb.ref("excluded.data"),
          updated_at: eb.ref("excluded.updated_at"),
          change_stamp: eb.ref("excluded.change_stamp"),
          deleted: 0,
          // The member who first shared a live item stays its sharer; a put over a tombstone shares anew.
          shared_by: sql<
            string | null
          >`case when vault_items.deleted = 0 then vault_items.shared_by else excluded.shared_by end`,
        }))
        .whereRef("vault_items.updated_at", "<=", "excluded.updated_at"),
    )
    .returning("id")
    .executeTakeFirst();
  return row !== undefined;
}

export type ItemCopy = Pick<ItemRow, "scope" | "updated_at" | "deleted">;

/** The copies of an item in the scopes the user can read, or in one of them. */
export async function findItemCopies(
  db: Kysely<Database>,
  userId: string,
  id: string,
  onlyScope?: Scope,
): Promise<ItemCopy[]> {
  let query = db
    .selectFrom("vault_items")
    .select(["scope", "updated_at", "deleted"])
    .where("id", "=", id)
    .where(readableBy(userId));
  if (onlyScope !== undefined) {
    query = query.where("scope", "=", onlyScope);
  }
  return query.execute();
}

/** Turns the item's copies in these scopes into tombstones of `updatedAt`, leaving later versions. */
export async function tombstoneItem(
  db: Kysely<Database>,
  scopes: readonly string[],
  id: string,
  updatedAt: number,
  changeStamp: number,
): Promise<void> {
  if (scopes.length === 0) {
    return;
  }
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, updated_at: updatedAt, change_stamp: changeStamp })
    .where("id", "=", id)
    .where("scope", "in", scopes)
    .where("updated_at", "<=", updatedAt)
    .execute();
}

/**
 * Turns the live copy of an item that moved out of this scope into a tombstone of `updatedAt`, when
 * that copy is no newer than `movedAt` (the moved version's time).
 */
export async function retireMovedCopy(
  db: Kysely<Database>,
  copy: { scope: Scope; id: string; movedAt: number; updatedAt: number },
  changeStamp: number,
): Promise<void> {
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, updated_at: copy.updatedAt, change_stamp: changeStamp })
    .where("scope", "=", copy.scope)
    .where("id", "=", copy.id)
    .where("deleted", "=", 0)
    .where("updated_at", "<=", copy.movedAt)
    .execute();
}

/** Turns every item of the scope into a tombstone without content, keeping each one's `updatedAt`. */
export async function emptyScope(db: Kysely<Database>, scope: Scope, changeStamp: number): Promise<void> {
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, data: "{}", change_stamp: changeStamp })
    .where("scope", "=", scope)
    .execute();
}

/** Every version the user can read whose change stamp is after `after`, oldest change first. */
export async function listChangedItems(db: Kysely<Database>, userId: string, after: number): Promise<ItemRow[]> {
  return db
    .selectFrom("vault_items")
    .selectAll()
    .where(readableBy(userId))
    .where("change_stamp", ">", after)
    .orderBy("change_stamp")
    .orderBy("scope")
    .orderBy("id")
    .execute();
}

/**
 * The versions of the teams the user joined after `after` that `listChangedItems` leaves out (their
 * change stamps are not after it), so a new member receives the whole team.
 */
export async function listJoinedTeamItems(db: Kysely<Database>, userId: string, after: number): Promise<ItemRow[]> {
  return db
    .selectFrom("vault_items")
    .selectAll()
    .where("scope", "in", joinedAfter(userId, after))
    .where("change_stamp", "<=", after)
    .orderBy("change_stamp")
    .orderBy("scope")
    .orderBy("id")
    .execute();
}
