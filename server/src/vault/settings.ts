import { MAX_SETTINGS_JSON_BYTES, type PutSettingsBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { HttpError } from "../http/httpError";
import { withChangeStamp } from "../store/changeStamps";
import { putSettings } from "../store/userSettings";

const STALE_SETTINGS = "Newer settings were saved on another device.";

/** Stores the caller's settings; an older `updatedAt` than the stored one is refused, never dropped. */
export async function saveCallerSettings(ctx: AppContext, userId: string, body: PutSettingsBody): Promise<void> {
  const data = JSON.stringify(body.data);
  if (Buffer.byteLength(data) > MAX_SETTINGS_JSON_BYTES) {
    throw new HttpError(
      400,
      `The settings are too large: they may hold at most ${MAX_SETTINGS_JSON_BYTES / 1024} KiB of JSON.`,
    );
  }
  await withChangeStamp(ctx.db, ctx.now(), async (trx, changeStamp) => {
    const row = { user_id: userId, data, updated_at: body.updatedAt, change_stamp: changeStamp };
    if (!(await putSettings(trx, row))) {
      throw new HttpError(409, STALE_SETTINGS);
    }
  });
}
