import type { AppContext } from "../context";
import { insertOneTimeToken, type TokenPurpose } from "../store/oneTimeTokens";
import { hashToken, newToken } from "./tokens";

const MINUTE_MS = 60 * 1000;

/** How long each kind of one-time token stays good. */
export const TOKEN_LIFETIME_MS: Record<TokenPurpose, number> = {
  "verify-email": 60 * MINUTE_MS,
  "reset-password": 60 * MINUTE_MS,
  "google-exchange": 2 * MINUTE_MS,
  "twofa-challenge": 5 * MINUTE_MS,
};

/** A fresh single-use token for a user; only its hash is stored. */
export async function issueOneTimeToken(ctx: AppContext, userId: string, purpose: TokenPurpose): Promise<string> {
  const token = newToken();
  await insertOneTimeToken(ctx.db, {
    tokenHash: hashToken(token),
    purpose,
    userId,
    now: ctx.now(),
    lifetimeMs: TOKEN_LIFETIME_MS[purpose],
  });
  return token;
}
