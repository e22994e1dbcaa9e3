/*
 * Maps the open sign-in endpoints onto the account, sign-in and password reset functions. Each
 * handler takes input already checked against its schema, adds the request's address and user
 * agent through `requestOrigin`, and hands both on. The forgot and resend routes only start
 * background work, while the others wait for the outcome. Each route names an entry of `PER_IP`,
 * which matters because `requestLimits` sets `global: false`: a route without one would have no
 * limit.
 */
import {
  EmailBodySchema,
  EMAIL_VERIFIED_PARAM,
  LoginAnswerSchema,
  LoginBodySchema,
  OkAnswerSchema,
  RegisterBodySchema,
  ResetBodySchema,
  TokenAnswerSchema,
  Verify2faBodySchema,
  VerifyEmailQuerySchema,
} from "@calvexo/protocol";
import { registerLocalAccount, resendVerification, verifyEmailLink } from "../auth/localAccounts";
import { passwordSignIn, secondFactorSignIn } from "../auth/localSignIn";
import { requestPasswordReset, resetPassword } from "../auth/passwordReset";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { sendSentence } from "./errors";
import { requestOrigin } from "./requestOrigin";

const MINUTE_MS = 60_000;
/** Per-address limits of the framework; failed sign-ins and codes are also counted per account. */
const PER_IP = {
  register: { max: 20, timeWindow: 15 * MINUTE_MS },
  login: { max: 60, timeWindow: MINUTE_MS },
  secondFactor: { max: 30, timeWindow: MINUTE_MS },
  mail: { max: 10, timeWindow: 15 * MINUTE_MS },
  reset: { max: 20, timeWindow: 15 * MINUTE_MS },
  verify: { max: 30, timeWindow: MINUTE_MS },
};

const LINK_INVALID =
  "This verification link is invalid or has expired. Open the newest link we sent you, or ask for a new one from the Calvexo sign-in screen.";

/**
 * Shared by the routes that answer without data, so it must stay unchanged between requests.
 */
const ok = { ok: true as const };

/** Open routes of `local` mode: accounts with email and password. */
export function localAuthRoutes(app: Api, ctx: AppContext): void {
  const okResponse = { 200: OkAnswerSchema };

  app.post(
    "/api/auth/register",
    { schema: { body: RegisterBodySchema, response: okResponse }, config: { rateLimit: PER_IP.register } },
    async (request) => {
      await registerLocalAccount(ctx, request.body, requestOrigin(request));
      return ok;
    },
  );

  // Opened from a mail: success goes back to the app, anything else reads as one sentence.
  app.get(
    "/api/auth/verify",
    { schema: { querystring: VerifyEmailQuerySchema }, config: { rateLimit: PER_IP.verify } },
    async (request, reply) => {
      const outcome = await verifyEmailLink(ctx, request.query.token, requestOrigin(request));
      // Only "invalid" is refused. Any other outcome redirects as verified, so a new failing
      // outcome of `verifyEmailLink` would need its own branch here.
      return outcome === "invalid"
        ? sendSentence(reply, 400, LINK_INVALID)
        : reply.redirect(`${ctx.config.publicUrl}/?${EMAIL_VERIFIED_PARAM}=1`);
    },
  );

  app.post(
    "/api/auth/login",
    { schema: { body: LoginBodySchema, response: { 200: LoginAnswerSchema } }, config: { rateLimit: PER_IP.login } },
    (request) => passwordSignIn(ctx, request.body, requestOrigin(request)),
  );

  app.post(
    "/api/auth/2fa/verify",
    {
      schema: { body: Verify2faBodySchema, response: { 200: TokenAnswerSchema } },
      config: { rateLimit: PER_IP.secondFactor },
    },
    async (request) => ({
      token: await secondFactorSignIn(ctx, request.body.challenge, request.body.code, requestOrigin(request)),
    }),
  );

  // These two answer before looking the address up, so neither the answer nor its timing tells anything.
  app.post(
    "/api/auth/forgot",
    { schema: { body: EmailBodySchema, response: okResponse }, config: { rateLimit: PER_IP.mail } },
    (request) => {
      const origin = requestOrigin(request);
      // The task is not awaited, so what it finds or fails at later cannot change the answer.
      ctx.background.run("a reset request", () => requestPasswordReset(ctx, request.body.email, origin));
      return Promise.resolve(ok);
    },
  );

  // Uses the same `mail` limit as the forgot route but not the same count: `routeAndAddress` puts
  // the route's URL in the key, so one address gets 10 requests per 15 minutes on each of the two.
  app.post(
    "/api/auth/resend-verification",
    { schema: { body: EmailBodySchema, response: okResponse }, config: { rateLimit: PER_IP.mail } },
    (request) => {
      // Read before the task starts, so the task works with a ready value taken from this request.
      const origin = requestOrigin(request);
      ctx.background.run("a verification resend", () => resendVerification(ctx, request.body.email, origin));
      return Promise.resolve(ok);
    },
  );

  app.post(
    "/api/auth/reset",
    { schema: { body: ResetBodySchema, response: okResponse }, config: { rateLimit: PER_IP.reset } },
    async (request) => {
      await resetPassword(ctx, request.body.token, request.body.password, requestOrigin(request));
      return ok;
    },
  );
}
