import type { FastifyRequest, onRequestHookHandler } from "fastify";
import type { AppContext } from "../context";
import { sessionEnded } from "../http/httpError";
import type { SessionRow } from "../store/sessions";
import { findUser, type UserRow } from "../store/users";
import { resumeSession } from "./sessions";

/** The signed-in user behind a request and the session its token belongs to. */
export interface Caller {
  user: UserRow;
  session: SessionRow;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? "");
  return match?.[1];
}

/** A hook that admits only requests carrying a live session token, and records who they come from. */
export function requireSession(ctx: AppContext): onRequestHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? undefined : await resumeSession(ctx.db, token, ctx.now());
    const user = session && (await findUser(ctx.db, session.user_id));
    if (!session || !user) {
      throw sessionEnded();
    }
    request.caller = { user, session };
  };
}

/** The caller of a route behind `requireSession`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) {
    throw sessionEnded();
  }
  return request.caller;
}
