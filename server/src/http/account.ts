/*
 * Lets callers read their account, save their profile and change their password. The user comes
 * from `callerOf`, not from the body, so a request reaches only the caller's own account. The work
 * is done by the auth functions, and both writes answer with the same shared object.
 */
import { AccountSchema, ChangePasswordBodySchema, OkAnswerSchema, UpdateProfileBodySchema } from "@calvexo/protocol";
import { loadAccount } from "../auth/account";
import { callerOf } from "../auth/caller";
import { changePassword } from "../auth/passwordChange";
import { saveProfile } from "../auth/profile";
import type { AppContext } from "../context";
import type { Api } from "./api";
import { profileValidationError } from "./profileValidation";
import { requestOrigin } from "./requestOrigin";

/**
 * In milliseconds, the unit of `timeWindow`: 15 of them make a window of 900,000 ms.
 */
const MINUTE_MS = 60_000;
/** Per-address limit of the framework on password changes: each one costs two Argon2id runs. */
const PASSWORD_CHANGES_PER_IP = { max: 30, timeWindow: 15 * MINUTE_MS };

const ok = { ok: true as const };

/** Routes behind `requireSession`: the account screens (profile and password). */
export function accountRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/account", { schema: { response: { 200: AccountSchema } } }, (request) =>
    loadAccount(ctx, callerOf(request).user),
  );

  app.put(
    "/api/account/profile",
    {
      schema: { body: UpdateProfileBodySchema, response: { 200: OkAnswerSchema } },
      schemaErrorFormatter: profileValidationError,
    },
    async (request) => {
      // Awaited before the answer, so a failed save goes to the error handler instead of being
      // reported as ok.
      await saveProfile(ctx, callerOf(request).user, request.body);
      return ok;
    },
  );

  app.post(
    "/api/account/password",
    {
      schema: { body: ChangePasswordBodySchema, response: { 200: OkAnswerSchema } },
      config: { rateLimit: PASSWORD_CHANGES_PER_IP },
    },
    async (request) => {
      // A body without `currentPassword` goes on as an empty string, leaving the decision to
      // `changePassword`.
      const { currentPassword = "", newPassword } = request.body;
      await changePassword(ctx, callerOf(request), { currentPassword, newPassword }, requestOrigin(request));
      return ok;
    },
  );
}
