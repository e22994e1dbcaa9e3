import type { PinnedHostKey } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export async function listHostKeys(db: Kysely<Database>, userId: string): Promise<PinnedHostKey[]> {
  const rows = await db
    .selectFrom("host_keys")
    .select(["host", "port", "key_type", "fingerprint", "pinned_at"])
    .where("user_id", "=", userId)
    .orderBy("host")
    .orderBy("port")
    .execute();
  return rows.map((row) => ({
    host: row.host,
    port: Number(row.port),
    keyType: row.key_type,
    fingerprint: row.fingerprint,
    pinnedAt: Number(row.pinned_at),
  }));
}

/** Forgets the user's pin for one address, so the next connection pins afresh; nothing pinned is fine. */
export async function forgetHostKey(db: Kysely<Database>, userId: string, host: string, port: number): Promise<void> {
  await db
    .deleteFrom("host_keys")
    .where("user_id", "=", userId)
    .where("host", "=", host)
    .where("port", "=", port)
    .execute();
}

export async function findHostKey(
  db: Kysely<Database>,
  userId: string,
  host: string,
  port: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom("host_keys")
    .select("fingerprint")
    .where("user_id", "=", userId)
    .where("host", "=", host)
    .where("port", "=", port)
    .executeTakeFirst();
  return row?.fingerprint;
}

export interface NewHostKey {
  userId: string;
  host: string;
  port: number;
  keyType: string;
  fingerprint: string;
  now: number;
}

/**
 * Pins a key unless one is already pinned for the address, and gives the fingerprint that is pinned
 * afterwards: of two first connections at once, the earlier pin stands.
 */
export async function pinHostKey(db: Kysely<Database>, key: NewHostKey): Promise<string | undefined> {
  await db
    .insertInto("host_keys")
    .values({
      user_id: key.userId,
      host: key.host,
      port: key.port,
      key_type: key.keyType,
      fingerprint: key.fingerprint,
      pinned_at: key.now,
    })
    .onConflict((oc) => oc.columns(["user_id", "host", "port"]).doNothing())
    .execute();
  return findHostKey(db, key.userId, key.host, key.port);
}
