import type { Kysely, Selectable } from "kysely";
import type { OneTimeTokensTable } from "./accountsSchema";
import type { Database } from "./schema";

export type TokenPurpose = "verify-email" | "reset-password" | "google-exchange" | "twofa-challenge";
export type OneTimeTokenRow = Selectable<OneTimeTokensTable>;

/** Used and expired tokens are kept this long, so a second click on a used link can be recognised. */
const KEEP_AFTER_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;

export interface NewOneTimeToken {
  tokenHash: string;
  purpose: TokenPurpose;
  userId: string;
  now: number;
  lifetimeMs: number;
}

export async function insertOneTimeToken(db: Kysely<Database>, token: NewOneTimeToken): Promise<void> {
  await db
    .deleteFrom("one_time_tokens")
    .where("expires_at", "<", token.now - KEEP_AFTER_EXPIRY_MS)
    .execute();
  await db
    .insertInto("one_time_tokens")
    .values({
      token_hash: token.tokenHash,
      purpose: token.purpose,
      user_id: token.userId,
      created_at: token.now,
      expires_at: token.now + token.lifetimeMs,
      used_at: null,
      attempts: 0,
    })
    .execute();
}

/** Uses a live token once: gives its user, or none when it is unknown, used, expired or of another purpose. */
export async function consumeOneTimeToken(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: TokenPurpose,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable("one_time_tokens")
    .set({ used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

export async function findOneTimeToken(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: TokenPurpose,
): Promise<OneTimeTokenRow | undefined> {
  return db
    .selectFrom("one_time_tokens")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .where("purpose", "=", purpose)
    .executeTakeFirst();
}

/**
 * Counts one attempt against a live token that has attempts left: gives its user, or none when the
 * token is unknown, used, expired or out of attempts.
 */
export async function countTokenAttempt(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: TokenPurpose,
  now: number,
  maxAttempts: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable("one_time_tokens")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("token_hash", "=", tokenHash)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .where("attempts", "<", maxAttempts)
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

/** Ends every unused token of a user and purpose (a reset makes the other reset links useless). */
export async function endUserTokens(
  db: Kysely<Database>,
  userId: string,
  purpose: TokenPurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable("one_time_tokens")
    .set({ used_at: now })
    .where("user_id", "=", userId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .execute();
}
