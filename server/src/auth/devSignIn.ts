import type { AppContext } from "../context";
import { recordEvent } from "../store/audit";
import { findDevUser, findOrCreateDevUser, noteUserSeen } from "../store/users";
import { startSession } from "./sessions";
import { secretsEqual } from "./tokens";

export interface SignInAttempt {
  username: string;
  password: string;
  ip: string;
  userAgent?: string;
}

/**
 * Developer sign-in: any user name with the developer password; the account is made on its first
 * sign-in. Gives the new session token, or none when the password is wrong.
 */
export async function devSignIn(ctx: AppContext, attempt: SignInAttempt): Promise<string | undefined> {
  const { db } = ctx;
  const now = ctx.now();
  const origin = { ip: attempt.ip, userAgent: attempt.userAgent, actorLabel: attempt.username, at: now };
  if (ctx.devPassword === undefined || !secretsEqual(attempt.password, ctx.devPassword)) {
    const known = await findDevUser(db, attempt.username);
    await recordEvent(db, { action: "sign-in-failed", userId: known?.id, ...origin });
    return undefined;
  }
  const user = await findOrCreateDevUser(db, attempt.username, now);
  const token = await startSession(db, user.id, now);
  await noteUserSeen(db, user.id, now, attempt.ip);
  await recordEvent(db, { action: "sign-in", userId: user.id, detail: "dev", ...origin });
  return token;
}
