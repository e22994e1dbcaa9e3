/*
 * Checks the size of the caller's settings, then writes them as one row under a change stamp,
 * which a sync compares with its own starting point to decide whether to send them.
 */
import { MAX_SETTINGS_JSON_BYTES, type PutSettingsBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { withChangeStamp } from "../store/changeStamps";
import { putSettings } from "../store/userSettings";
import { settingsStale, settingsTooLarge } from "./vaultErrors";

/** Stores the caller's settings; an older `updatedAt` than the stored one is refused, never dropped. */
export async function saveCallerSettings(ctx: AppContext, userId: string, body: PutSettingsBody): Promise<void> {
  const data = JSON.stringify(body.data);
  // Counts UTF-8 bytes, not characters: "é" takes two. An oversized body is refused before any
  // database work.
  if (Buffer.byteLength(data) > MAX_SETTINGS_JSON_BYTES) {
    throw settingsTooLarge();
  }
  await withChangeStamp(ctx.db, ctx.now(), async (trx, changeStamp) => {
    const row = { user_id: userId, data, updated_at: body.updatedAt, change_stamp: changeStamp };
    if (!(await putSettings(trx, row))) {
      throw settingsStale();
    }
  });
}
