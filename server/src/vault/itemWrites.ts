import { type DeleteItemQuery, MAX_ITEM_JSON_BYTES, type PutItemBody, TEAM_ITEM_KINDS } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { AppContext } from "../context";
import { withChangeStamp } from "../store/changeStamps";
import { findVaultMeta } from "../store/vaultMeta";
import type { Database } from "../store/schema";
import { privateScope, type Scope, teamScope } from "../store/scopes";
import { isTeamMember } from "../store/teams";
import { requireCurrentTeamKey } from "../teams/currentKey";
import { requireRoom, requireTombstoneRoom } from "./accountQuota";
import {
  findItemCopies,
  findItemUpdatedAt,
  insertTombstone,
  putItemVersion,
  retireMovedCopy,
  tombstoneItem,
} from "../store/vaultItems";
import { requireBoundInTeam, requireCurrentForm } from "./boundValues";
import { itemAlwaysPrivate, itemChanged, itemStale, itemTooLarge, notATeamMember } from "./vaultErrors";

async function requireMembership(db: Kysely<Database>, teamId: string, userId: string): Promise<void> {
  if (!(await isTeamMember(db, teamId, userId))) {
    throw notATeamMember();
  }
}

/** Refuses an edit made from an older copy than the scope holds, so the other device's change is not lost. */
async function requireBase(db: Kysely<Database>, scope: Scope, id: string, base: number | undefined): Promise<void> {
  if (base === undefined) {
    return;
  }
  const held = await findItemUpdatedAt(db, scope, id);
  if (held !== undefined && held > base) {
    throw itemChanged();
  }
}

/**
 * Stores the caller's new version of an item in its private scope or in one of the caller's teams. A
 * put into a team moves the item there: the caller's private copy, unless newer, becomes a tombstone
 * one millisecond older, so the team's version wins on every device.
 */
export async function putCallerItem(ctx: AppContext, userId: string, id: string, body: PutItemBody): Promise<void> {
  const { kind, teamId, updatedAt, base } = body;
  const data = JSON.stringify(body.data);
  if (Buffer.byteLength(data) > MAX_ITEM_JSON_BYTES) {
    throw itemTooLarge();
  }
  if (teamId !== undefined && !TEAM_ITEM_KINDS.includes(kind)) {
    throw itemAlwaysPrivate(kind);
  }
  const scope: Scope = teamId === undefined ? privateScope(userId) : teamScope(teamId);
  // Who may write, then under which key and in which form, then from which copy, then whether it fits.
  await withChangeStamp(ctx.db, ctx.now(), async (trx, changeStamp) => {
    // A put without a key version comes from a device that knows only a team's first key.
    const keyVersion = teamId === undefined ? 1 : (body.keyVersion ?? 1);
    if (teamId !== undefined) {
      await requireMembership(trx, teamId, userId);
      await requireCurrentTeamKey(trx, teamId, keyVersion);
      await requireBoundInTeam(trx, teamId, body);
    } else {
      requireCurrentForm(await findVaultMeta(trx, userId), body);
    }
    await requireBase(trx, scope, id, base);
    await requireRoom(trx, scope, id, Buffer.byteLength(data));
    const sharedBy = teamId === undefined ? null : userId;
    const version = { scope, id, kind, data, updatedAt, changeStamp, sharedBy, keyVersion };
    if (!(await putItemVersion(trx, version))) {
      throw itemStale();
    }
    if (teamId !== undefined) {
      const copy = { scope: privateScope(userId), id, movedAt: updatedAt, updatedAt: updatedAt - 1 };
      await retireMovedCopy(trx, copy, changeStamp);
    }
  });
}

/**
 * Turns the item into a tombstone of `updatedAt`: with a team only that team's copy, without one the
 * caller's private copy and every copy in the caller's teams (the client removes team items so).
 * Refused when one of those copies is a live version newer than the removal, or, with `base`, newer than
 * the copy the removal started from.
 */
export async function deleteCallerItem(
  ctx: AppContext,
  userId: string,
  id: string,
  { updatedAt, teamId, base }: DeleteItemQuery,
): Promise<void> {
  await withChangeStamp(ctx.db, ctx.now(), async (trx, changeStamp) => {
    if (teamId !== undefined) {
      await requireMembership(trx, teamId, userId);
    }
    const copies = await findItemCopies(trx, userId, id, teamId === undefined ? undefined : teamScope(teamId));
    if (base !== undefined && copies.some((copy) => copy.deleted === 0 && copy.updated_at > base)) {
      throw itemChanged();
    }
    if (copies.some((copy) => copy.deleted === 0 && copy.updated_at > updatedAt)) {
      throw itemStale();
    }
    if (copies.length === 0) {
      const scope = teamId === undefined ? privateScope(userId) : teamScope(teamId);
      await requireTombstoneRoom(trx, scope);
      await insertTombstone(trx, { scope, id, updatedAt, changeStamp });
      return;
    }
    await tombstoneItem(
      trx,
      copies.map((copy) => copy.scope),
      id,
      updatedAt,
      changeStamp,
    );
  });
}
