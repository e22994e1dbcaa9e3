import { MeAnswerSchema, TokenAnswerSchema } from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import { refreshSession } from "../auth/sessions";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/** Routes behind `requireSession`. */
export function sessionRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/me", { schema: { response: { 200: MeAnswerSchema } } }, (request) => ({
    username: callerOf(request).user.username,
  }));

  app.post("/api/auth/refresh", { schema: { response: { 200: TokenAnswerSchema } } }, async (request) => ({
    token: await refreshSession(ctx.db, callerOf(request).session, ctx.now(), requestOrigin(request)),
  }));
}
