import { Readable } from "node:stream";
import {
  DeleteItemQuerySchema,
  EmptyAnswerSchema,
  ItemParamsSchema,
  PutItemBodySchema,
  PutSettingsBodySchema,
  PutVaultMetaBodySchema,
  SyncAnswerSchema,
  SyncQuerySchema,
  UpgradeVaultMetaBodySchema,
} from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { createCallerVault } from "../vault/createVault";
import { deleteCallerItem, putCallerItem } from "../vault/itemWrites";
import { upgradeCallerVault } from "../vault/passphraseChange";
import { saveCallerSettings } from "../vault/settings";
import { passphraseChangeRoutes } from "./passphraseChanges";
import { SYNC_OVERLAP_MS, syncAnswer } from "../vault/syncAnswer";
import { createSyncSlots } from "../vault/syncSlots";
import { tombstoneHorizon } from "../vault/tombstones";
import type { Api } from "./api";

/** A sync from before the horizon may have missed pruned removals, so it is answered with everything. */
const isBeforeHorizon = (ctx: AppContext, since: number): boolean =>
  since > 0 && since - SYNC_OVERLAP_MS < tombstoneHorizon(ctx);

/** Routes behind `requireSession`: vault sync and the writes of items, settings and vault parameters. */
export function vaultRoutes(app: Api, ctx: AppContext): void {
  const response = { 200: EmptyAnswerSchema };
  const slots = createSyncSlots();

  // The answer streams as JSON text, which Fastify sends as it is: the schema declares it, never serialises it.
  app.get(
    "/api/sync",
    { schema: { querystring: SyncQuerySchema, response: { 200: SyncAnswerSchema } } },
    async (request, reply) => {
      const userId = callerOf(request).user.id;
      const since = request.query.since ?? 0;
      const full = isBeforeHorizon(ctx, since);
      const release = since === 0 || full ? slots.take(userId) : () => undefined;
      try {
        // One page ahead at most: the next is read from the database only as the client takes this one.
        const pieces = await syncAnswer(ctx, userId, full ? 0 : since, full);
        const answer = Readable.from(pieces, { highWaterMark: 1 });
        answer.once("close", release);
        reply.raw.once("close", release);
        return await reply.type("application/json; charset=utf-8").send(answer as never);
      } catch (error) {
        release();
        throw error;
      }
    },
  );

  app.put(
    "/api/items/:id",
    { schema: { params: ItemParamsSchema, body: PutItemBodySchema, response } },
    async (request) => {
      await putCallerItem(ctx, callerOf(request).user.id, request.params.id, request.body);
      return {};
    },
  );

  app.delete(
    "/api/items/:id",
    { schema: { params: ItemParamsSchema, querystring: DeleteItemQuerySchema, response } },
    async (request) => {
      await deleteCallerItem(ctx, callerOf(request).user.id, request.params.id, request.query);
      return {};
    },
  );

  app.put("/api/settings", { schema: { body: PutSettingsBodySchema, response } }, async (request) => {
    await saveCallerSettings(ctx, callerOf(request).user.id, request.body);
    return {};
  });

  app.put("/api/vault-meta", { schema: { body: PutVaultMetaBodySchema, response } }, async (request) => {
    await createCallerVault(ctx, callerOf(request).user.id, request.body);
    return {};
  });

  app.post("/api/vault-meta/upgrade", { schema: { body: UpgradeVaultMetaBodySchema, response } }, async (request) => {
    await upgradeCallerVault(ctx, callerOf(request).user.id, request.body);
    return {};
  });

  passphraseChangeRoutes(app, ctx);
}
