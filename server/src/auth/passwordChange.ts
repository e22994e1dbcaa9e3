import { MIN_PASSWORD_LENGTH } from "@calvexo/protocol";
import type { AppContext } from "../context";
import type { DomainError } from "../domainError";
import { type Origin, recordEvent } from "../store/audit";
import { replacePasswordHash } from "../store/localUsers";
import { endUserTokens } from "../store/oneTimeTokens";
import { revokeOtherSessions } from "../store/sessions";
import {
  currentPasswordWrong,
  newPasswordTooShort,
  passwordChangedMeanwhile,
  passwordOfDeveloper,
  passwordOfProvider,
} from "./authErrors";
import type { Caller } from "./caller";
import { checkPassword, hashPassword } from "./passwords";
import { CODE_FAILURES_PER_ACCOUNT, takeAttempt } from "./rateLimits";

export interface PasswordChange {
  /** Empty when the account has no password yet. */
  currentPassword: string;
  newPassword: string;
}

/** Why an account's password is not managed here: the same rule as the account's `canChangePassword`. */
function notManagedHere(authProvider: string): DomainError | undefined {
  if (authProvider === "local") {
    return undefined;
  }
  return authProvider === "oidc" ? passwordOfProvider() : passwordOfDeveloper();
}

/**
 * Sets or changes the caller's password. An account with a password must confirm it (wrong guesses are
 * counted like the second factor's); one without (made through Google sign-in) sets a first one. Every
 * other session of the account ends and the account's pending reset links and sign-in challenges stop
 * working; the caller's session stays.
 */
export async function changePassword(
  ctx: AppContext,
  caller: Caller,
  change: PasswordChange,
  origin: Origin,
): Promise<void> {
  const { user, session } = caller;
  const refusal = notManagedHere(user.auth_provider);
  if (refusal !== undefined) {
    throw refusal;
  }
  if (change.newPassword.length < MIN_PASSWORD_LENGTH) {
    throw newPasswordTooShort();
  }
  const firstPassword = user.password_hash === null;
  if (!firstPassword) {
    // Counted before the check and taken back when it passes, so parallel guesses cannot all slip through.
    const attempt = await takeAttempt(ctx, [CODE_FAILURES_PER_ACCOUNT, user.id]);
    if (!(await checkPassword(user.password_hash, change.currentPassword))) {
      throw currentPasswordWrong();
    }
    await attempt.succeeded([CODE_FAILURES_PER_ACCOUNT, user.id]);
  }
  const nextHash = await hashPassword(change.newPassword);
  if (!(await replacePasswordHash(ctx.db, user.id, user.password_hash, nextHash))) {
    throw passwordChangedMeanwhile();
  }
  const now = ctx.now();
  const endedDevices = await revokeOtherSessions(ctx.db, user.id, session?.id ?? null, now);
  for (const deviceId of endedDevices) {
    // The caller's own device keeps its sockets; its ended older tokens lose theirs at the next check.
    if (deviceId !== session?.device_id) {
      ctx.gatewaySockets.closeDevice(user.id, deviceId);
    }
  }
  await endUserTokens(ctx.db, user.id, "reset-password", now);
  await endUserTokens(ctx.db, user.id, "twofa-challenge", now);
  await recordEvent(ctx.db, {
    action: "password-change",
    userId: user.id,
    actorLabel: user.username,
    detail: firstPassword ? "first password set" : "changed",
    target: session?.device_id ?? undefined,
    ...origin,
    at: now,
  });
}
