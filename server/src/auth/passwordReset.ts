import type { AppContext } from "../context";
import { resetMail } from "../mail/messages";
import { type Origin, recordEvent } from "../store/audit";
import { findLocalUserByEmail, markEmailVerified, setPasswordHash } from "../store/localUsers";
import { consumeOneTimeToken, endUserTokens } from "../store/oneTimeTokens";
import { revokeUserSessions } from "../store/sessions";
import { findUser } from "../store/users";
import { resetLinkInvalid } from "./authErrors";
import { normalizeEmail } from "./emailAddress";
import { assertPasswordLength } from "./localAccounts";
import { issueOneTimeToken } from "./oneTimeLinks";
import { hashPassword } from "./passwords";
import { clearEvents, countEvent, MAILS_PER_ADDRESS, SIGN_IN_FAILURES_PER_ACCOUNT, waitBeforeNext } from "./rateLimits";
import { hashToken } from "./tokens";

/** Mails a reset link when the address has a local account; says nothing either way. */
export async function requestPasswordReset(ctx: AppContext, rawEmail: string, origin: Origin): Promise<void> {
  const email = normalizeEmail(rawEmail);
  const user = await findLocalUserByEmail(ctx.db, email);
  if (!user || (await waitBeforeNext(ctx, MAILS_PER_ADDRESS, email)) > 0) {
    return;
  }
  await countEvent(ctx, MAILS_PER_ADDRESS, email);
  const token = await issueOneTimeToken(ctx, user.id, "reset-password");
  ctx.mailer.send(resetMail(email, `${ctx.config.publicUrl}/?reset=${encodeURIComponent(token)}`));
  await recordEvent(ctx.db, {
    action: "password-reset-request",
    userId: user.id,
    actorLabel: email,
    ...origin,
    at: ctx.now(),
  });
}

/**
 * Sets a new password with a reset link. The link proves the address, so the account counts as verified;
 * every session of the account ends, and the account's other reset links stop working.
 */
export async function resetPassword(ctx: AppContext, token: string, password: string, origin: Origin): Promise<void> {
  assertPasswordLength(password);
  const now = ctx.now();
  const userId = await consumeOneTimeToken(ctx.db, hashToken(token), "reset-password", now);
  const user = userId === undefined ? undefined : await findUser(ctx.db, userId);
  if (!user) {
    throw resetLinkInvalid();
  }
  await setPasswordHash(ctx.db, user.id, await hashPassword(password));
  await markEmailVerified(ctx.db, user.id, now);
  await revokeUserSessions(ctx.db, user.id, now);
  await endUserTokens(ctx.db, user.id, "reset-password", now);
  await clearEvents(ctx, SIGN_IN_FAILURES_PER_ACCOUNT, user.username);
  await recordEvent(ctx.db, {
    action: "password-reset",
    userId: user.id,
    actorLabel: user.username,
    ...origin,
    at: now,
  });
}
