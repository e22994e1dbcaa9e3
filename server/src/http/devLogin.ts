import { DevLoginBodySchema, TokenAnswerSchema } from "@calvexo/protocol";
import { devPasswordWrong } from "../auth/authErrors";
import { devSignIn } from "../auth/devSignIn";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/** Sign-in attempts allowed per address and minute; enough for people, too few for guessing. */
const ATTEMPTS_PER_MINUTE = 20;

/** Declared only in developer sign-in mode; elsewhere the path does not exist. */
export function devLoginRoutes(app: Api, ctx: AppContext): void {
  app.post(
    "/api/dev/login",
    {
      schema: { body: DevLoginBodySchema, response: { 200: TokenAnswerSchema } },
      config: { rateLimit: { max: ATTEMPTS_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (request) => {
      const token = await devSignIn(ctx, { ...request.body, ...requestOrigin(request) });
      if (token === undefined) {
        throw devPasswordWrong();
      }
      return { token };
    },
  );
}
