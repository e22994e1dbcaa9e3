import type { Kysely, Selectable, SelectQueryBuilder } from "kysely";
import { sql } from "kysely";
import type { Database, VaultItemsTable } from "./schema";
import { joinedAfter, readableBy, type Scope } from "./scopes";
import { adjustUsage, forgetUsage, liveCopies, liveSize, releaseCopies } from "./vaultUsage";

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
  /** The team key version the item's secrets are encrypted with; absent (and in a private scope) 1. */
  keyVersion?: number;
}

/**
 * Stores a live version unless the scope already holds one with a later `updatedAt` (an equal one
 * is replaced, so a repeated put succeeds). False when refused.
 */
export async function putItemVersion(db: Kysely<Database>, version: ItemVersion): Promise<boolean> {
  const before = await liveSize(db, version.scope, version.id);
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
      key_version: version.keyVersion ?? 1,
    })
    .onConflict((oc) =>
      oc
        .columns(["scope", "id"])
        .doUpdateSet((eb) => ({
          kind: eb.ref("excluded.kind"),
          data: eb.ref("excluded.data"),
          updated_at: eb.ref("excluded.updated_at"),
          change_stamp: eb.ref("excluded.change_stamp"),
          key_version: eb.ref("excluded.key_version"),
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
  if (row === undefined) {
    return false;
  }
  await adjustUsage(db, version.scope, {
    items: before === undefined ? 1 : 0,
    bytes: Buffer.byteLength(version.data) - (before ?? 0),
  });
  return true;
}

/** The `updatedAt` of the item's version in the scope, tombstone or live; undefined when it holds none. */
export async function findItemUpdatedAt(db: Kysely<Database>, scope: Scope, id: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("vault_items")
    .select("updated_at")
    .where("scope", "=", scope)
    .where("id", "=", id)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.updated_at);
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

/**
 * Keeps the removal of an id the scope never held, so a put of an older version cannot bring it back.
 * Nobody knows its kind; "host" keeps the row within the kinds devices know, and no reader looks at
 * the kind of a tombstone.
 */
export async function insertTombstone(
  db: Kysely<Database>,
  tombstone: { scope: Scope; id: string; updatedAt: number; changeStamp: number },
): Promise<void> {
  await db
    .insertInto("vault_items")
    .values({
      scope: tombstone.scope,
      id: tombstone.id,
      kind: "host",
      data: "{}",
      updated_at: tombstone.updatedAt,
      change_stamp: tombstone.changeStamp,
      deleted: 1,
      shared_by: null,
    })
    .execute();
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
  const ending = await liveCopies(db, { id, scopes, notAfter: updatedAt });
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, updated_at: updatedAt, change_stamp: changeStamp })
    .where("id", "=", id)
    .where("scope", "in", scopes)
    .where("updated_at", "<=", updatedAt)
    .execute();
  await releaseCopies(db, ending);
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
  const ending = await liveCopies(db, { id: copy.id, scopes: [copy.scope], notAfter: copy.movedAt });
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, updated_at: copy.updatedAt, change_stamp: changeStamp })
    .where("scope", "=", copy.scope)
    .where("id", "=", copy.id)
    .where("deleted", "=", 0)
    .where("updated_at", "<=", copy.movedAt)
    .execute();
  await releaseCopies(db, ending);
}

/** Turns every item of the scope into a tombstone without content, keeping each one's `updatedAt`. */
export async function emptyScope(db: Kysely<Database>, scope: Scope, changeStamp: number): Promise<void> {
  await db
    .updateTable("vault_items")
    .set({ deleted: 1, data: "{}", change_stamp: changeStamp })
    .where("scope", "=", scope)
    .execute();
  await forgetUsage(db, scope);
}

/** Where a page of versions ends, in their order (change stamp, scope, id); the next page starts after it. */
export interface ItemCursor {
  changeStamp: number;
  scope: string;
  id: string;
}

export interface ItemPage {
  /** Absent for the first page. */
  from?: ItemCursor;
  limit: number;
  /** The most bytes of data the page's rows hold together; a row that would go past it starts the next page. */
  maxBytes: number;
}

export const cursorOf = (row: ItemRow): ItemCursor => ({ changeStamp: row.change_stamp, scope: row.scope, id: row.id });

/**
 * The page's rows in order, as many as `limit` allows and no more than their data fits in `maxBytes`
 * (the first row always, so a row larger than the bound cannot stop the pages). The sizes are read
 * first, without the data, so rows left for the next page are never read into memory here.
 */
async function readPage(
  query: SelectQueryBuilder<Database, "vault_items", ItemRow>,
  page: ItemPage,
): Promise<ItemRow[]> {
  const from = page.from;
  const after =
    from === undefined
      ? query
      : query.where((eb) =>
          eb(eb.refTuple("change_stamp", "scope", "id"), ">", eb.tuple(from.changeStamp, from.scope, from.id)),
        );
  const ordered = after.orderBy("change_stamp").orderBy("scope").orderBy("id");
  const sizes = await ordered
    .clearSelect()
    .select(["change_stamp", "scope", "id", sql<number>`octet_length(data)`.as("size")])
    .limit(page.limit)
    .execute();
  let count = 0;
  for (let bytes = 0; count < sizes.length; count += 1) {
    bytes += Number(sizes[count]!.size);
    if (bytes > page.maxBytes && count > 0) {
      break;
    }
  }
  const last = sizes[count - 1];
  if (last === undefined) {
    return [];
  }
  return ordered
    .where((eb) =>
      eb(eb.refTuple("change_stamp", "scope", "id"), "<=", eb.tuple(last.change_stamp, last.scope, last.id)),
    )
    .limit(count)
    .execute();
}

/** A page of the versions the user can read whose change stamp is after `after`, oldest change first. */
export async function listChangedItems(
  db: Kysely<Database>,
  userId: string,
  after: number,
  page: ItemPage,
): Promise<ItemRow[]> {
  const query = db.selectFrom("vault_items").selectAll().where(readableBy(userId)).where("change_stamp", ">", after);
  return readPage(query, page);
}

/**
 * The versions of the teams the user joined after `after` that `listChangedItems` leaves out (their
 * change stamps are not after it), so a new member receives the whole team.
 */
export async function listJoinedTeamItems(
  db: Kysely<Database>,
  userId: string,
  after: number,
  page: ItemPage,
): Promise<ItemRow[]> {
  const query = db
    .selectFrom("vault_items")
    .selectAll()
    .where("scope", "in", joinedAfter(userId, after))
    .where("change_stamp", "<=", after);
  return readPage(query, page);
}
