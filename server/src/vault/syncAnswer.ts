import type { AppContext } from "../context";
import { type DepartedItem, listDepartedItems } from "../store/departures";
import { teamOfScope } from "../store/scopes";
import { listRotationsDue } from "../store/teamKeys";
import { findSettings, type SettingsRow } from "../store/userSettings";
import { findVaultMeta } from "../store/vaultMeta";
import { type ItemPage, type ItemRow, listChangedItems, listJoinedTeamItems } from "../store/vaultItems";
import { pagesOf } from "./syncPages";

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
    if (Number(row.key_version) > 1) {
      members.push(`"keyVersion":${Number(row.key_version)}`);
    }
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
 * The sync answer as JSON text in pieces, read from the database a page at a time, so the largest
 * vault is answered without holding it as one string and other requests run between the pages. Stored
 * records are spliced in as the devices sent them, unparsed. Items and settings come when they changed
 * after `since` minus the overlap (since 0: everything); the vault parameters always, because a device
 * takes a missing `vaultMeta` to mean that there is no vault. A team the user joined since comes whole;
 * a team the user left since comes as tombstones, first, so that a live copy later in the answer wins
 * over them on the device.
 */
export async function syncAnswer(
  ctx: AppContext,
  userId: string,
  since: number,
  full = false,
): Promise<AsyncGenerator<string>> {
  // The clock is read before the rows: a write stamped after it is found again from this `now`.
  const now = ctx.now();
  const after = since - SYNC_OVERLAP_MS;
  // Read before the answer starts, so a database that fails answers with an error instead of half a body.
  const [departed, meta, settings, rotationDue] = await Promise.all([
    listDepartedItems(ctx.db, userId, after),
    findVaultMeta(ctx.db, userId),
    findSettings(ctx.db, userId),
    listRotationsDue(ctx.db, userId),
  ]);
  return answerPieces(ctx, userId, { now, after, departed, meta, settings, rotationDue, full });
}

interface AnswerStart {
  now: number;
  after: number;
  departed: DepartedItem[];
  meta: Awaited<ReturnType<typeof findVaultMeta>>;
  settings: SettingsRow | undefined;
  /** The teams whose key the caller's device is asked to make anew. */
  rotationDue: string[];
  /** Told to the device when it asked from before the tombstone horizon: it replaces what it holds. */
  full: boolean;
}

async function* answerPieces(
  ctx: AppContext,
  userId: string,
  { now, after, departed, meta, settings, rotationDue, full }: AnswerStart,
): AsyncGenerator<string> {
  let separator = "";
  const piece = (items: string[]): string => {
    const text = separator + items.join(",");
    separator = ",";
    return text;
  };
  yield `{"items":[`;
  if (departed.length > 0) {
    yield piece(departed.map(departureJson));
  }
  for (const pager of [
    (page: ItemPage) => listJoinedTeamItems(ctx.db, userId, after, page),
    (page: ItemPage) => listChangedItems(ctx.db, userId, after, page),
  ]) {
    for await (const rows of pagesOf(pager)) {
      yield piece(rows.map(itemJson));
    }
  }
  // The first generation goes unnamed, as services before passphrase changes answered it.
  const generation = meta && meta.generation > 1 ? { generation: meta.generation } : {};
  const vaultMeta = meta ? JSON.stringify({ salt: meta.salt, verifier: meta.verifier, ...generation }) : "null";
  const user = JSON.stringify(userId);
  const rotations = rotationDue.length > 0 ? `,"rotationDue":${JSON.stringify(rotationDue)}` : "";
  const whole = full ? `,"full":true` : "";
  yield `],"now":${now},"vaultMeta":${vaultMeta},"userId":${user},"settings":${settingsJson(settings, after)}${rotations}${whole}}`;
}
