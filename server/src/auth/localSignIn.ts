/*
 * Signs local accounts in, in one step or two. The password step either opens a session at once
 * or, when a second factor is on, answers with a short-lived challenge that stands for the proven
 * password. The second step trades that challenge and a code for the session. Both steps count a
 * rate-limit attempt before testing the secret and take it back on success, and both end in the
 * same function, which starts the session and writes its audit entry.
 */
import type { LoginAnswer, LoginBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { type Origin, recordEvent } from "../store/audit";
import { findLocalUserByEmail } from "../store/localUsers";
import { consumeOneTimeToken, countTokenAttempt } from "../store/oneTimeTokens";
import { isTwofaEnabled } from "../store/twofa";
import { findUser, noteUserSeen, type UserRow } from "../store/users";
import { challengeEnded, codeRefused, emailNotVerified, wrongCredentials } from "./authErrors";
import { normalizeEmail } from "./emailAddress";
import { issueOneTimeToken } from "./oneTimeLinks";
import { checkPassword } from "./passwords";
import {
  clearEvents,
  CODE_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_IP,
  takeAttempt,
} from "./rateLimits";
import { useSecondFactor } from "./secondFactor";
import { startSession } from "./sessions";
import { hashToken } from "./tokens";

/** Wrong codes one challenge takes before it is used up and the user must sign in again. */
const CHALLENGE_ATTEMPTS = 5;

/** A session for a user who has proven every factor. */
export async function openSession(ctx: AppContext, user: UserRow, method: string, origin: Origin): Promise<string> {
  // Read once, so the session, the last-seen mark and the audit entry carry the same time.
  const now = ctx.now();
  const token = await startSession(ctx.db, user.id, now);
  await noteUserSeen(ctx.db, user.id, now, origin.ip);
  await recordEvent(ctx.db, {
    action: "sign-in",
    userId: user.id,
    actorLabel: user.username,
    detail: method,
    ...origin,
    at: now,
  });
  return token;
}

/** Email and password: a session, or a second-factor challenge when the account has one. */
export async function passwordSignIn(ctx: AppContext, body: LoginBody, origin: Origin): Promise<LoginAnswer> {
  const email = normalizeEmail(body.email);
  // Counted as a failure before the password is checked, and taken back once it proves right.
  const attempt = await takeAttempt(ctx, [SIGN_IN_FAILURES_PER_ACCOUNT, email], [SIGN_IN_FAILURES_PER_IP, origin.ip]);
  const user = await findLocalUserByEmail(ctx.db, email);
  const now = ctx.now();
  // The password check must come first: for an unknown address it verifies a throwaway hash, and
  // testing `!user` earlier would skip that work and answer faster.
  if (!(await checkPassword(user?.password_hash ?? null, body.password)) || !user) {
    await recordEvent(ctx.db, {
      action: "sign-in-failed",
      userId: user?.id,
      actorLabel: email,
      detail: "password",
      ...origin,
      at: now,
    });
    throw wrongCredentials();
  }
  // The address gets back only this attempt; clearing it would let one good sign-in wipe failures
  // against other accounts.
  await attempt.succeeded([SIGN_IN_FAILURES_PER_IP, origin.ip]);
  if (user.email_verified_at === null) {
    await attempt.succeeded([SIGN_IN_FAILURES_PER_ACCOUNT, email]);
    await recordEvent(ctx.db, {
      action: "sign-in-failed",
      userId: user.id,
      actorLabel: email,
      detail: "unverified",
      ...origin,
      at: now,
    });
    throw emailNotVerified();
  }
  // Unlike the unverified case, this forgets earlier failures too: after nine wrong passwords and
  // a right one, the account starts again from zero.
  await clearEvents(ctx, SIGN_IN_FAILURES_PER_ACCOUNT, email);
  if (await isTwofaEnabled(ctx.db, user.id)) {
    return { need2fa: true, challenge: await issueOneTimeToken(ctx, user.id, "twofa-challenge") };
  }
  return { token: await openSession(ctx, user, "password", origin) };
}

/** The second step of a sign-in: the challenge from the first and a TOTP or recovery code. */
export async function secondFactorSignIn(
  ctx: AppContext,
  challenge: string,
  code: string,
  origin: Origin,
): Promise<string> {
  const challengeHash = hashToken(challenge);
  const userId = await countTokenAttempt(ctx.db, challengeHash, "twofa-challenge", ctx.now(), CHALLENGE_ATTEMPTS);
  const user = userId === undefined ? undefined : await findUser(ctx.db, userId);
  if (!user) {
    throw challengeEnded();
  }
  // This budget spans challenges: a fresh challenge brings five new tries, but ten wrong codes
  // within 15 minutes block the account. Password changes draw on the same budget.
  const attempt = await takeAttempt(ctx, [CODE_FAILURES_PER_ACCOUNT, user.id]);
  const method = await useSecondFactor(ctx, user.id, code);
  if (method === undefined) {
    await recordEvent(ctx.db, {
      action: "sign-in-failed",
      userId: user.id,
      actorLabel: user.username,
      detail: "second-factor",
      ...origin,
      at: ctx.now(),
    });
    throw codeRefused();
  }
  await attempt.succeeded([CODE_FAILURES_PER_ACCOUNT, user.id]);
  // Consumed only after the code passes, so a typing mistake leaves the challenge usable. If it
  // was ended meanwhile, no session opens, although the code is already used up.
  if ((await consumeOneTimeToken(ctx.db, challengeHash, "twofa-challenge", ctx.now())) === undefined) {
    throw challengeEnded();
  }
  if (method === "recovery-code") {
    await recordEvent(ctx.db, {
      action: "recovery-code-used",
      userId: user.id,
      actorLabel: user.username,
      ...origin,
      at: ctx.now(),
    });
  }
  return openSession(ctx, user, method === "totp" ? "password+totp" : "password+recovery-code", origin);
}
