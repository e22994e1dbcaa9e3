/*
 * Runs Google sign-in as a chain of redirects. The start route sends the browser on with a nonce
 * cookie, and the callback hands that cookie and the query to `complete`, which gives the next
 * address. The exchange route then trades a code for a token.
 */
import { GoogleExchangeBodySchema, GoogleStartQuerySchema, TokenAnswerSchema } from "@calvexo/protocol";
import Type from "typebox";
import { googleNotSetUp, googleRefused } from "../auth/authErrors";
import { GoogleRefusal } from "../auth/googleRefusal";
import { APP_CALLBACK, googleSignIn } from "../auth/googleSignIn";
import { STATE_LIFETIME_S } from "../auth/googleState";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

const NONCE_COOKIE = "calvexo_google_nonce";
/**
 * Browsers match cookies by path too, so setting and clearing must both use this one.
 */
const COOKIE_PATH = "/api/auth/google";

// The provider adds members of its own (scope, authuser, iss…), so unknown ones are let through.
const CallbackQuerySchema = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  state: Type.Optional(Type.String({ maxLength: 4096 })),
  error: Type.Optional(Type.String({ maxLength: 512 })),
});

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) {
      // A value may itself hold "=": `n=ab=cd` splits into `n`, `ab`, `cd` and is joined back to
      // `ab=cd`.
      return value.join("=");
    }
  }
  return undefined;
}

/** Open routes of `local` mode: Google sign-in for the web build (token in the fragment) and the apps (code). */
export function googleRoutes(app: Api, ctx: AppContext): void {
  const settings = ctx.config.google;
  // Undefined without settings; the routes still exist then, and `configured` refuses each call.
  const google = settings && googleSignIn(ctx, settings);
  // Browsers do not store a Secure cookie from a plain http address, so it is added for https
  // only.
  const secure = ctx.config.publicUrl.startsWith("https:") ? "; Secure" : "";
  // Lax, because the callback is a navigation coming from another site, on which a Strict cookie
  // would not be sent.
  const nonceCookie = (value: string, maxAge: number) =>
    `${NONCE_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
  const configured = () => {
    if (!google) {
      throw googleNotSetUp();
    }
    return google;
  };
  const limit = { rateLimit: { max: 30, timeWindow: 60_000 } };

  app.get(
    "/api/auth/google/start",
    { schema: { querystring: GoogleStartQuerySchema }, config: limit },
    async (request, reply) => {
      const { location, nonce } = await configured().start(request.query.platform);
      return reply.header("set-cookie", nonceCookie(nonce, STATE_LIFETIME_S)).redirect(location);
    },
  );

  app.get(
    "/api/auth/google/callback",
    { schema: { querystring: CallbackQuerySchema }, config: limit },
    async (request, reply) => {
      const browserNonce = cookieValue(request.headers.cookie, NONCE_COOKIE);
      // Max-Age 0 deletes the cookie. It is set before `complete` runs, so the redirect for a
      // native refusal carries it too.
      reply.header("set-cookie", nonceCookie("", 0));
      try {
        return reply.redirect(await configured().complete(request.query, browserNonce, requestOrigin(request)));
      } catch (error) {
        if (!(error instanceof GoogleRefusal)) {
          throw error;
        }
        // The apps wait for their callback address; it closes the sign-in window there even without a code.
        if (error.platform === "native") {
          // Encoded, since a space or "&" in the sentence would otherwise break the query.
          return reply.redirect(`${APP_CALLBACK}?error=${encodeURIComponent(error.message)}`);
        }
        throw googleRefused(error.message);
      }
    },
  );

  app.post(
    "/api/auth/google/exchange",
    { schema: { body: GoogleExchangeBodySchema, response: { 200: TokenAnswerSchema } }, config: limit },
    async (request) => ({ token: await configured().exchange(request.body.code, requestOrigin(request)) }),
  );
}
