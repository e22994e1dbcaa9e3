import type { AppContext } from "../context";
import { type DepartedItem, listDepartedItems } from "../store/departures";
import { teamOfScope } from "../store/scopes";
import { findSettings, type SettingsRow } from "../store/userSettings";
import { findVaultMeta } from "../store/vaultMeta";
import { type ItemRow, listChangedItems, listJoinedTeamItems } from "../store/vaultItems";

/**
 * How far before `since` a sync looks again: longer than any write transaction runs between taking
 * its change stamp and committing, plus the clock skew between service processes. Repeats are harmless.
 */
export const SYNC_OVERLAP_MS = 10_000;

function itemJson(row: ItemRow): string {
  const teamId = teamOfScope(row.scope);
  const members = [
    `"id":${JSON.stringify(row.id)}`,
    `"kind":${JSON.stringify(row.kind)}`,
    `"data":${row.data}`,
    `"updatedAt":${row.updated_at}`,
  ];
  if (teamId !== undefined) {
    members.push(`"teamId":${JSON.stringify(teamId)}`);
  }
  if (row.shared_by !== null) {
    members.push(`"sharedBy":${JSON.stringify(row.shared_by)}`);
  }
  if (row.deleted) {
    members.push(`"deleted":true`);
  }
  return `{${members.join(",")}}`;
}

/** A tombstone of a team the user left: without the item's content or its sharer. */
function departureJson(item: DepartedItem): string {
  const teamId = JSON.stringify(teamOfScope(item.scope));
  return `{"id":${JSON.stringify(item.id)},"kind":${JSON.stringify(item.kind)},"data":{},"updatedAt":${item.updated_at},"teamId":${teamId},"deleted":true}`;
}

function settingsJson(row: SettingsRow | undefined, after: number): string {
  return row && row.change_stamp > after ? `{"data":${row.data},"updatedAt":${row.updated_at}}` : "null";
}

/**
 * The sync answer as JSON text. Stored records are spliced in as the devices sent them, unparsed, so
 * a first sync of a large vault costs no parsing and re-serialising. Items and settings come when
 * they changed after `since` minus the overlap (since 0: everything); the vault parameters always,
 * because a device takes a missing `vaultMeta` to mean that there is no vault. A team the user joined
 * since comes whole; a team the user left since comes as tombstones, first, so that a live copy later
 * in the answer wins over them on the device.
 */
export async function syncAnswerJson(ctx: AppContext, userId: string, since: number): Promise<string> {
  // The clock is read before the rows: a write stamped after it is found again from this `now`.
  const now = ctx.now();
  const after = since - SYNC_OVERLAP_MS;
  const [departed, joined, changed, meta, settings] = await Promise.all([
    listDepartedItems(ctx.db, userId, after),
    listJoinedTeamItems(ctx.db, userId, after),
    listChangedItems(ctx.db, userId, after),
    findVaultMeta(ctx.db, userId),
    findSettings(ctx.db, userId),
  ]);
  const vaultMeta = meta ? JSON.stringify({ salt: meta.salt, verifier: meta.verifier }) : "null";
  const items = [...departed.map(departureJson), ...joined.map(itemJson), ...changed.map(itemJson)];
  return `{"items":[${items.join(",")}],"now":${now},"vaultMeta":${vaultMeta},"settings":${settingsJson(settings, after)}}`;
}
