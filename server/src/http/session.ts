/*
 * Tells callers their username, exchanges a session for a fresh token and logs out. `callerOf`
 * supplies the user and, unless a provider token was used, a session; refresh cannot do without
 * that session, while logout accepts its absence.
 */
import { MeAnswerSchema, OkAnswerSchema, TokenAnswerSchema } from "@calvexo/protocol";
import { providerTokenRefresh } from "../auth/authErrors";
import { callerOf } from "../auth/caller";
import { endSession, refreshSession } from "../auth/sessions";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/** Routes behind `requireSession`. */
export function sessionRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/me", { schema: { response: { 200: MeAnswerSchema } } }, (request) => ({
    username: callerOf(request).user.username,
  }));

  app.post("/api/auth/refresh", { schema: { response: { 200: TokenAnswerSchema } } }, async (request) => {
    const { session } = callerOf(request);
    // Checked first because `refreshSession` needs a session to work on.
    if (!session) {
      throw providerTokenRefresh();
    }
    return { token: await refreshSession(ctx.db, session, ctx.now(), requestOrigin(request)) };
  });

  app.post("/api/auth/logout", { schema: { response: { 200: OkAnswerSchema } } }, async (request) => {
    const { session, user } = callerOf(request);
    // A provider token ends at the provider; this service holds no session for it.
    if (session) {
      await endSession(ctx.db, session, ctx.now(), requestOrigin(request));
      // Reached only once `endSession` has succeeded; if it rejects, the device's sockets are left
      // open and logout fails. A session without a device id skips this step.
      if (session.device_id !== null) {
        ctx.gatewaySockets.closeDevice(user.id, session.device_id);
      }
    }
    return { ok: true } as const;
  });
}
