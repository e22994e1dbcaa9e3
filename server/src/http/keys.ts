/*
 * Binds the two `/api/keys` routes to the key directory: POST stores a public key for the caller,
 * and GET looks one up by the email in the query. The user id passed on comes from `callerOf`, not
 * from the body or query.
 */
import { KeyLookupQuerySchema, OkAnswerSchema, PublicKeyAnswerSchema, PutPublicKeyBodySchema } from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { lookUpKey, registerCallerKey } from "../teams/keyDirectory";
import type { Api } from "./api";

/** Routes behind `requireSession`: the public keys that team keys are wrapped with. */
export function keyRoutes(app: Api, ctx: AppContext): void {
  app.post(
    "/api/keys",
    { schema: { body: PutPublicKeyBodySchema, response: { 200: OkAnswerSchema } } },
    async (request) => {
      await registerCallerKey(ctx, callerOf(request).user.id, request.body);
      return { ok: true as const };
    },
  );

  app.get(
    "/api/keys",
    { schema: { querystring: KeyLookupQuerySchema, response: { 200: PublicKeyAnswerSchema } } },
    (request) => lookUpKey(ctx, callerOf(request).user.id, request.query.email),
  );
}
