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
