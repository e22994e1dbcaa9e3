/*
 * Registers accounts that sign in with email and password, and proves their addresses through
 * mailed links. Registration stores the account unverified and sends a link, `resendVerification`
 * sends another on request, and `verifyEmailLink` marks the address verified once a link is used.
 * Addresses are normalized before lookups and storage, and only the hash of a link's token is used
 * to find it again.
 */
import { MIN_PASSWORD_LENGTH, type RegisterBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { verificationMail } from "../mail/messages";
import { type Origin, recordEvent } from "../store/audit";
import { findLocalUserByEmail, insertLocalUser, markEmailVerified } from "../store/localUsers";
import { consumeOneTimeToken, findOneTimeToken } from "../store/oneTimeTokens";
import { findUser, type UserRow } from "../store/users";
import { emailTaken, passwordTooShort } from "./authErrors";
import { displayNameFor, normalizeEmail } from "./emailAddress";
import { issueOneTimeToken } from "./oneTimeLinks";
import { hashPassword } from "./passwords";
import { countEvent, MAILS_PER_ADDRESS, waitBeforeNext } from "./rateLimits";
import { hashToken } from "./tokens";

/** Length in UTF-16 code units, as the client's rule counts, so both ends agree on every password. */
export function assertPasswordLength(password: string): void {
  // A character outside the basic plane, such as most emoji, counts as two here.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw passwordTooShort();
  }
}

/** Makes an unverified local account and mails its verification link. */
export async function registerLocalAccount(ctx: AppContext, body: RegisterBody, origin: Origin): Promise<void> {
  const email = normalizeEmail(body.email);
  assertPasswordLength(body.password);
  if (await findLocalUserByEmail(ctx.db, email)) {
    throw emailTaken();
  }
  const title = body.title?.trim();
  const user = await insertLocalUser(ctx.db, {
    email,
    passwordHash: await hashPassword(body.password),
    displayName: displayNameFor(email, body.displayName),
    title: title ? title : null,
    verifiedAt: null,
    now: ctx.now(),
  });
  // The address can be taken between the lookup above and this insert, so an insert that gives no
  // user is reported just like a failed lookup.
  if (!user) {
    throw emailTaken();
  }
  await recordEvent(ctx.db, { action: "register", userId: user.id, actorLabel: email, ...origin, at: ctx.now() });
  await sendVerification(ctx, user, origin);
}

async function sendVerification(ctx: AppContext, user: UserRow, origin: Origin): Promise<void> {
  const email = user.email ?? user.username;
  // Counted before the link is made, under the same address key that `resendVerification` checks,
  // so the mail sent at registration also uses up part of the allowance.
  await countEvent(ctx, MAILS_PER_ADDRESS, email);
  const token = await issueOneTimeToken(ctx, user.id, "verify-email");
  const link = `${ctx.config.publicUrl}/api/auth/verify?token=${encodeURIComponent(token)}`;
  ctx.mailer.send(verificationMail(email, link));
  await recordEvent(ctx.db, {
    action: "verification-sent",
    userId: user.id,
    actorLabel: email,
    ...origin,
    at: ctx.now(),
  });
}

/** Sends a new link to an unverified account; does nothing otherwise, and says nothing either way. */
export async function resendVerification(ctx: AppContext, rawEmail: string, origin: Origin): Promise<void> {
  const email = normalizeEmail(rawEmail);
  const user = await findLocalUserByEmail(ctx.db, email);
  // The limit is consulted last, only for an existing unverified account, and reaching it is as
  // silent as the other cases.
  if (!user || user.email_verified_at !== null || (await waitBeforeNext(ctx, MAILS_PER_ADDRESS, email)) > 0) {
    return;
  }
  await sendVerification(ctx, user, origin);
}

export type VerificationOutcome = "verified" | "already-verified" | "invalid";

/** Uses a verification link. A second click on a used link of a verified account is not an error. */
export async function verifyEmailLink(ctx: AppContext, token: string, origin: Origin): Promise<VerificationOutcome> {
  const tokenHash = hashToken(token);
  const now = ctx.now();
  // Consuming comes first, so a usable link verifies the address once; the lookup below only
  // explains why a link was not usable.
  const userId = await consumeOneTimeToken(ctx.db, tokenHash, "verify-email", now);
  if (userId !== undefined) {
    await markEmailVerified(ctx.db, userId, now);
    const user = await findUser(ctx.db, userId);
    await recordEvent(ctx.db, { action: "email-verified", userId, actorLabel: user?.username, ...origin, at: now });
    return "verified";
  }
  const used = await findOneTimeToken(ctx.db, tokenHash, "verify-email");
  // Only a link that was really used can count as "already-verified". One that expired unused has
  // no `used_at` and stays "invalid", even if its owner verified through a newer link.
  const owner = used?.used_at != null ? await findUser(ctx.db, used.user_id) : undefined;
  return owner?.email_verified_at != null ? "already-verified" : "invalid";
}
