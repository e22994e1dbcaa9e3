/*
 * Lists the caller's pinned host keys and forgets one by host and port. Both store calls take the
 * caller's user id, so the query alone cannot point at another user's pin.
 */
import { EmptyAnswerSchema, HostKeyQuerySchema, HostKeysAnswerSchema } from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { forgetHostKey, listHostKeys } from "../store/hostKeys";
import type { Api } from "./api";

/** Routes behind `requireSession`: the caller's pinned SSH host keys. */
export function hostKeyRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/host-keys", { schema: { response: { 200: HostKeysAnswerSchema } } }, async (request) => ({
    hostKeys: await listHostKeys(ctx.db, callerOf(request).user.id),
  }));

  app.delete(
    "/api/host-keys",
    { schema: { querystring: HostKeyQuerySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      // The result is not looked at, so the answer does not tell whether a pin was there.
      await forgetHostKey(ctx.db, callerOf(request).user.id, request.query.host, request.query.port);
      return {};
    },
  );
}
