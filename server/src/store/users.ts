import { randomUUID } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Database, UsersTable } from "./schema";

export type UserRow = Selectable<UsersTable>;

/** The colour of a profile that has not picked one: the first of the palette. */
const DEFAULT_AVATAR_COLOR = "#1bcca6";

/** The developer account of a user name, made on its first sign-in. */
export async function findOrCreateDevUser(db: Kysely<Database>, username: string, now: number): Promise<UserRow> {
  // Two first sign-ins at once both insert; the unique key keeps one and both read it back.
  await db
    .insertInto("users")
    .values({
      id: randomUUID(),
      username,
      email: null,
      display_name: username,
      avatar_color: DEFAULT_AVATAR_COLOR,
      auth_provider: "dev",
      created_at: now,
      last_seen_at: null,
      last_ip: null,
    })
    .onConflict((oc) => oc.columns(["auth_provider", "username"]).doNothing())
    .execute();
  return db
    .selectFrom("users")
    .selectAll()
    .where("auth_provider", "=", "dev")
    .where("username", "=", username)
    .executeTakeFirstOrThrow();
}

export async function findDevUser(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("auth_provider", "=", "dev")
    .where("username", "=", username)
    .executeTakeFirst();
}

export async function findUser(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function noteUserSeen(db: Kysely<Database>, id: string, now: number, ip: string): Promise<void> {
  await db.updateTable("users").set({ last_seen_at: now, last_ip: ip }).where("id", "=", id).execute();
}

export interface ProfileFields {
  displayName: string;
  avatarColor: string;
  /** The job role; null for none. */
  title: string | null;
}

export async function updateProfile(db: Kysely<Database>, id: string, profile: ProfileFields): Promise<void> {
  await db
    .updateTable("users")
    .set({ display_name: profile.displayName, avatar_color: profile.avatarColor, title: profile.title })
    .where("id", "=", id)
    .execute();
}
