import type { PublicRsaJwk } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Stores the user's key, replacing the one registered before. */
export async function savePublicKey(db: Kysely<Database>, userId: string, jwk: PublicRsaJwk, now: number) {
  const text = JSON.stringify(jwk);
  await db
    .insertInto("public_keys")
    .values({ user_id: userId, jwk: text, updated_at: now })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ jwk: text, updated_at: now }))
    .execute();
}

export interface AddressHolder {
  userId: string;
  publicJwk: PublicRsaJwk | undefined;
}

/**
 * The accounts an address names, oldest first, with their keys: the address of any account, or the
 * user name of a developer account (which has no address). `address` is lower-case.
 */
export async function findAddressHolders(db: Kysely<Database>, address: string): Promise<AddressHolder[]> {
  const rows = await db
    .selectFrom("users")
    .leftJoin("public_keys", "public_keys.user_id", "users.id")
    .select(["users.id", "public_keys.jwk"])
    .where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["users.email"]), "=", address),
        eb.and([eb("users.auth_provider", "=", "dev"), eb(eb.fn("lower", ["users.username"]), "=", address)]),
      ]),
    )
    .orderBy("users.created_at")
    .orderBy("users.id")
    .execute();
  return rows.map((row) => ({ userId: row.id, publicJwk: publicJwkOf(row.jwk) }));
}

/** A stored key read back; undefined for a user without one. */
export function publicJwkOf(text: string | null): PublicRsaJwk | undefined {
  return text === null ? undefined : (JSON.parse(text) as PublicRsaJwk);
}
