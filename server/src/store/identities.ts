import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./schema";
import type { UserRow } from "./users";

export type IdentityKind = "google" | "oidc";

export interface Identity {
  issuer: string;
  subject: string;
  kind: IdentityKind;
}

/** The account an identity provider's subject belongs to. */
export async function findIdentityUser(db: Kysely<Database>, identity: Identity): Promise<UserRow | undefined> {
  return db
    .selectFrom("identities")
    .innerJoin("users", "users.id", "identities.user_id")
    .selectAll("users")
    .where("identities.issuer", "=", identity.issuer)
    .where("identities.subject", "=", identity.subject)
    .where("identities.kind", "=", identity.kind)
    .executeTakeFirst();
}

/** Links an identity to an account; a link that already exists is kept. */
export async function linkIdentity(db: Kysely<Database>, identity: Identity, userId: string, now: number) {
  await db
    .insertInto("identities")
    .values({ ...identity, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(["issuer", "subject"]).doNothing())
    .execute();
}

export async function hasIdentityOfKind(db: Kysely<Database>, userId: string, kind: IdentityKind): Promise<boolean> {
  const row = await db
    .selectFrom("identities")
    .select("subject")
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .executeTakeFirst();
  return row !== undefined;
}

export interface SingleSignOnProfile {
  username: string;
  email: string | null;
  /** The provider vouches for the address (`email_verified`); never without one. */
  emailVerified: boolean;
  displayName: string;
  idp: string | null;
}

/**
 * Makes the account of a single sign-on subject seen for the first time. Gives none when the user name
 * is taken or another request made the account first; the caller then looks again.
 */
export async function insertSingleSignOnUser(
  db: Kysely<Database>,
  identity: Identity,
  profile: SingleSignOnProfile,
  now: number,
): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const id = randomUUID();
      const inserted = await trx
        .insertInto("users")
        .values({
          id,
          username: profile.username,
          email: profile.email,
          email_verified_at: profile.emailVerified ? now : null,
          display_name: profile.displayName,
          avatar_color: "#1bcca6",
          auth_provider: "oidc",
          created_at: now,
          idp: profile.idp,
        })
        .onConflict((oc) => oc.columns(["auth_provider", "username"]).doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 0n) {
        return false;
      }
      const linked = await trx
        .insertInto("identities")
        .values({ ...identity, user_id: id, created_at: now })
        .onConflict((oc) => oc.columns(["issuer", "subject"]).doNothing())
        .executeTakeFirst();
      if (linked.numInsertedOrUpdatedRows === 0n) {
        throw new IdentityTakenError();
      }
      return true;
    })
    .catch((error: unknown) => {
      if (error instanceof IdentityTakenError) {
        return false;
      }
      throw error;
    });
}

/** Rolls back an account made in a race that another request won. */
class IdentityTakenError extends Error {}

export interface SingleSignOnFacts {
  email: string | null;
  /** When the provider last vouched for the address; none while it does not. */
  emailVerifiedAt: number | null;
  idp: string | null;
}

/** Keeps the provider-given facts of a single sign-on account current. */
export async function updateSingleSignOnUser(
  db: Kysely<Database>,
  userId: string,
  facts: SingleSignOnFacts,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ email: facts.email, email_verified_at: facts.emailVerifiedAt, idp: facts.idp })
    .where("id", "=", userId)
    .execute();
}
