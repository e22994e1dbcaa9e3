/*
 * Gives the signed-in user three steps for the second factor: setup starts it, confirm takes a
 * code, and disable takes the password. Each passes on the user from `callerOf` together with the
 * request's origin, so the account concerned is the caller's and is not named in the body.
 */
import {
  OkAnswerSchema,
  TwofaConfirmAnswerSchema,
  TwofaConfirmBodySchema,
  TwofaDisableBodySchema,
  TwofaSetupAnswerSchema,
} from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import { confirmTwofa, disableTwofaWithPassword, startTwofaSetup } from "../auth/secondFactor";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/** Routes behind `requireSession`: turning the second factor on and off. */
export function twoFactorRoutes(app: Api, ctx: AppContext): void {
  app.post("/api/auth/2fa/setup", { schema: { response: { 200: TwofaSetupAnswerSchema } } }, (request) =>
    startTwofaSetup(ctx, callerOf(request).user, requestOrigin(request)),
  );

  app.post(
    "/api/auth/2fa/confirm",
    { schema: { body: TwofaConfirmBodySchema, response: { 200: TwofaConfirmAnswerSchema } } },
    (request) => confirmTwofa(ctx, callerOf(request).user, request.body.code, requestOrigin(request)),
  );

  app.post(
    "/api/auth/2fa/disable",
    { schema: { body: TwofaDisableBodySchema, response: { 200: OkAnswerSchema } } },
    async (request) => {
      // Answers a plain ok once this resolves, whereas setup and confirm pass their results
      // through to the client.
      await disableTwofaWithPassword(ctx, callerOf(request).user, request.body.password, requestOrigin(request));
      return { ok: true as const };
    },
  );
}
