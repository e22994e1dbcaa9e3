/*
 * Three routes carry one change of the caller's vault passphrase. The first takes the `generation`
 * in the body and answers with a `changeId`, which the client puts in the path of the item and
 * finish requests. No progress is kept in this module: each handler passes the session's user id,
 * and from the second step on the path's `changeId`, to the vault functions.
 */
import {
  EmptyAnswerSchema,
  FinishPassphraseChangeBodySchema,
  PassphraseChangeAnswerSchema,
  PassphraseChangeItemsBodySchema,
  PassphraseChangeParamsSchema,
  StartPassphraseChangeBodySchema,
} from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { finishPassphraseChange, stagePassphraseChangeItems, startPassphraseChange } from "../vault/passphraseChange";
import type { Api } from "./api";

/** Routes behind `requireSession`: a passphrase change in pieces, taking effect only when it finishes. */
export function passphraseChangeRoutes(app: Api, ctx: AppContext): void {
  const response = { 200: EmptyAnswerSchema };
  // Shared by the two later routes; the start route has no `:changeId` in its path because its
  // answer is what supplies one.
  const params = PassphraseChangeParamsSchema;

  app.post(
    "/api/vault/passphrase-changes",
    { schema: { body: StartPassphraseChangeBodySchema, response: { 200: PassphraseChangeAnswerSchema } } },
    async (request) => ({
      changeId: await startPassphraseChange(ctx, callerOf(request).user.id, request.body.generation),
    }),
  );

  app.put(
    "/api/vault/passphrase-changes/:changeId/items",
    { schema: { params, body: PassphraseChangeItemsBodySchema, response } },
    async (request) => {
      // Awaited, so a failed staging rejects the request instead of answering 200.
      await stagePassphraseChangeItems(ctx, callerOf(request).user.id, request.params.changeId, request.body);
      return {};
    },
  );

  app.post(
    "/api/vault/passphrase-changes/:changeId/finish",
    { schema: { params, body: FinishPassphraseChangeBodySchema, response } },
    async (request) => {
      await finishPassphraseChange(ctx, callerOf(request).user.id, request.params.changeId, request.body);
      return {};
    },
  );
}
