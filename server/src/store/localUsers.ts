import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./schema";
import type { UserRow } from "./users";

const DEFAULT_AVATAR_COLOR = "#1bcca6";

export interface NewLocalUser {
  /** Normalised (trimmed, lower-cased); it is also the user name. */
  email: string;
  passwordHash: string | null;
  displayName: string;
  title: string | null;
  verifiedAt: number | null;
  now: number;
}

/** Makes a local account; none when the address already has one. */
export async function insertLocalUser(db: Kysely<Database>, user: NewLocalUser): Promise<UserRow | undefined> {
  const id = randomUUID();
  const result = await db
    .insertInto("users")
    .values({
      id,
      username: user.email,
      email: user.email,
      display_name: user.displayName,
      avatar_color: DEFAULT_AVATAR_COLOR,
      auth_provider: "local",
      created_at: user.now,
      password_hash: user.passwordHash,
      email_verified_at: user.verifiedAt,
      title: user.title,
    })
    .onConflict((oc) => oc.columns(["auth_provider", "username"]).doNothing())
    .executeTakeFirst();
  if (result.numInsertedOrUpdatedRows === 0n) {
    return undefined;
  }
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

export async function findLocalUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("auth_provider", "=", "local")
    .where("username", "=", email)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Kysely<Database>, userId: string, hash: string | null): Promise<void> {
  await db.updateTable("users").set({ password_hash: hash }).where("id", "=", userId).execute();
}

/** Marks the address verified; an earlier verification time is kept. */
export async function markEmailVerified(db: Kysely<Database>, userId: string, now: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ email_verified_at: now })
    .where("id", "=", userId)
    .where("email_verified_at", "is", null)
    .execute();
}

/**
 * Replaces the password hash only while it is still `expected` (null: the account has none yet), so two
 * changes racing each other cannot both succeed. Gives whether it was replaced.
 */
export async function replacePasswordHash(
  db: Kysely<Database>,
  userId: string,
  expected: string | null,
  next: string,
): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ password_hash: next })
    .where("id", "=", userId)
    .where("password_hash", expected === null ? "is" : "=", expected)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
