import type { AppContext } from "../context";
import { teamOfScope } from "../store/scopes";
import { findSettings, type SettingsRow } from "../store/userSettings";
import { findVaultMeta } from "../store/vaultMeta";
import { type ItemRow, listChangedItems } from "../store/vaultItems";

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

function settingsJson(row: SettingsRow | undefined, after: number): string {
  return row && row.change_stamp > after ? `{"data":${row.data},"updatedAt":${row.updated_at}}` : "null";
}

/**
 * The sync answer as JSON text. Stored records are spliced in as the devices sent them, unparsed, so
 * a first sync of a large vault costs no parsing and re-serialising. Items and settings come when
 * they changed after `since` minus the overlap (since 0: everything); the vault parameters always,
 * because a device takes a missing `vaultMeta` to mean that there is no vault.
 */
export async function syncAnswerJson(ctx: AppContext, userId: string, since: number): Promise<string> {
  // The clock is read before the rows: a write stamped after it is found again from this `now`.
  const now = ctx.now();
  const after = since - SYNC_OVERLAP_MS;
  const [rows, meta, settings] = await Promise.all([
    listChangedItems(ctx.db, userId, after),
    findVaultMeta(ctx.db, userId),
    findSettings(ctx.db, userId),
  ]);
  const vaultMeta = meta ? JSON.stringify({ salt: meta.salt, verifier: meta.verifier }) : "null";
  return `{"items":[${rows.map(itemJson).join(",")}],"now":${now},"vaultMeta":${vaultMeta},"settings":${settingsJson(settings, after)}}`;
}
