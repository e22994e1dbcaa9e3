import type { FastifyRequest, onRequestHookHandler } from "fastify";
import type { AppContext } from "../context";
import { requestOrigin } from "../http/requestOrigin";
import type { SessionRow } from "../store/sessions";
import { findUser, type UserRow } from "../store/users";
import { sessionEnded } from "./authErrors";
import { resumeSession } from "./sessions";
import { singleSignOnUser } from "./singleSignOn";

/**
 * The signed-in user behind a request and the session its token belongs to. Single sign-on tokens are
 * the identity provider's, so they have no session here.
 */
export interface Caller {
  user: UserRow;
  session: SessionRow | null;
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

type ResolveCaller = (token: string, request: FastifyRequest) => Promise<Caller | undefined>;

function serviceSessionCaller(ctx: AppContext): ResolveCaller {
  return async (token) => {
    const session = await resumeSession(ctx.db, token, ctx.now());
    const user = session && (await findUser(ctx.db, session.user_id));
    return session && user ? { user, session } : undefined;
  };
}

/**
 * A hook that admits only requests carrying a live token, and records who they come from: in `oidc` mode
 * the identity provider's access token, otherwise a session token of this service.
 */
export function requireSession(ctx: AppContext): onRequestHookHandler {
  const oidc = ctx.config.oidc;
  const singleSignOn = oidc && singleSignOnUser(ctx, oidc);
  const resolve: ResolveCaller = singleSignOn
    ? async (token, request) => {
        const user = await singleSignOn(token, requestOrigin(request));
        return user && { user, session: null };
      }
    : serviceSessionCaller(ctx);
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const caller = token === undefined ? undefined : await resolve(token, request);
    if (!caller) {
      throw sessionEnded();
    }
    request.caller = caller;
  };
}

/** The caller of a route behind `requireSession`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) {
    throw sessionEnded();
  }
  return request.caller;
}
