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
import { syncAnswer } from "../vault/syncAnswer";
import type { Api } from "./api";

/** Routes behind `requireSession`: vault sync and the writes of items, settings and vault parameters. */
export function vaultRoutes(app: Api, ctx: AppContext): void {
  const response = { 200: EmptyAnswerSchema };

  // The answer streams as JSON text, which Fastify sends as it is: the schema declares it, never serialises it.
  app.get(
    "/api/sync",
    { schema: { querystring: SyncQuerySchema, response: { 200: SyncAnswerSchema } } },
    async (request, reply) => {
      const answer = Readable.from(await syncAnswer(ctx, callerOf(request).user.id, request.query.since ?? 0));
      return reply.type("application/json; charset=utf-8").send(answer as never);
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
