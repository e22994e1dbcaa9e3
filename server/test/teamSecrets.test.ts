/*
 * Plays two clients sharing a vault and then searches all stored text and the logs for what must
 * not be there. ann makes a team key, wraps it for herself and for bob with their registered
 * public keys, and puts a host whose password is encrypted under it. bob then unwraps and
 * decrypts, which proves that the stored pieces work, before textValues feeds the search. The
 * client side of the encryption is done here with WebCrypto, so the service only ever receives the
 * sealed forms.
 */
import { randomBytes, webcrypto } from "node:crypto";
import type { HostRecord } from "@calvexo/protocol";
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { rsaKeyPair, unwrapKey, wrapKey } from "./support/keys";
import { addMember, createTeam, keyOf, registerKey, teamsOf } from "./support/teams";
import { makeHost, putHost, signInUser, startVaultApp, syncAs } from "./support/vault";

const { subtle } = webcrypto;
/**
 * A long, distinctive text, so that finding it anywhere in the tables or logs cannot be chance.
 */
const HOST_PASSWORD = "Tr0ub4dor&3-on-web-1";

/** The client's `encryptValue`: v1, the IV and the AES-GCM ciphertext of the JSON text, in base64. */
async function encryptValue(rawKey: Buffer, value: unknown): Promise<string> {
  const key = await subtle.importKey("raw", rawKey, "AES-GCM", false, ["encrypt"]);
  // GCM needs a new IV for every encryption under the same key. Its 12 bytes become 16 base64
  // characters without padding.
  const iv = randomBytes(12);
  // WebCrypto appends the 16-byte tag to the ciphertext. The 20-character password is 22 bytes as
  // JSON with its quotes, so 38 bytes are sealed, or 52 base64 characters.
  const sealed = await subtle.encrypt({ name: "AES-GCM", iv }, key, Buffer.from(JSON.stringify(value)));
  return `v1.${iv.toString("base64")}.${Buffer.from(sealed).toString("base64")}`;
}

async function decryptValue(rawKey: Buffer, text: string): Promise<unknown> {
  // Base64 has no dot, so the split gives exactly version, IV and ciphertext; the version is
  // skipped. A wrong key or altered text fails the tag check and rejects.
  const [, iv, sealed] = text.split(".");
  const key = await subtle.importKey("raw", rawKey, "AES-GCM", false, ["decrypt"]);
  const plain = await subtle.decrypt(
    { name: "AES-GCM", iv: Buffer.from(iv!, "base64") },
    key,
    Buffer.from(sealed!, "base64"),
  );
  return JSON.parse(Buffer.from(plain).toString()) as unknown;
}

/** Every text value of every table, as "table.column" and the value. */
async function textValues(db: Kysely<Database>): Promise<[string, string][]> {
  const values: [string, string][] = [];
  // The tables come from the database itself, so a table added later is searched without a change
  // here.
  for (const table of await db.introspection.getTables()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // Only strings are collected; numbers, nulls and binary values are passed over.
        if (typeof value === "string") {
          values.push([`${table.name}.${column}`, value]);
        }
      }
    }
  }
  return values;
}

describe.each(DATABASE_KINDS)("what the service keeps of a shared vault on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("holds ciphertext, public keys and wrapped team keys, and never the team key, a private key or a password", async () => {
    const { app, db, logs } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const [annPair, bobPair] = await Promise.all([rsaKeyPair(3072), rsaKeyPair(3072)]);
    await registerKey(app, ann, annPair.publicJwk);
    await registerKey(app, bob, bobPair.publicJwk);

    const teamKey = randomBytes(32);
    // The key is wrapped for the public key the service hands out, not for the local pair, so the
    // registered copy has to be usable too.
    const annWrapped = await wrapKey((await keyOf(app, ann, ann.username)).publicJwk, teamKey);
    const created = await createTeam(app, ann, { name: "Ops", wrappedKey: annWrapped });
    const { id: teamId } = created.json<{ id: string }>();
    const bobWrapped = await wrapKey((await keyOf(app, ann, bob.username)).publicJwk, teamKey);
    const added = await addMember(app, ann, teamId, { userId: bob.userId, role: "member", wrappedKey: bobWrapped });
    expect(added.statusCode, added.body).toBe(200);
    const enc = await encryptValue(teamKey, HOST_PASSWORD);
    await putHost(app, ann, makeHost({ auth: { type: "password", enc } }), teamId);

    // The stored pieces are the real thing: bob unwraps the team key and reads the password.
    const [team] = await teamsOf(app, bob);
    // bob works only from his own private key and what the service returns to him.
    const bobsKey = await unwrapKey(bobPair.privateKey, team!.wrappedKey);
    expect(bobsKey.equals(teamKey)).toBe(true);
    const [shared] = (await syncAs(app, bob)).items;
    const auth = (shared?.data as HostRecord).auth as { enc: string };
    expect(await decryptValue(bobsKey, auth.enc)).toBe(HOST_PASSWORD);

    const stored = await textValues(db);
    // Gives one column name per matching value, so the one-element lists expected below also prove
    // that each text is stored in a single row.
    const where = (needle: string) => stored.filter(([, value]) => value.includes(needle)).map(([column]) => column);
    expect(where(enc)).toEqual(["vault_items.data"]);
    expect(where(bobWrapped)).toEqual(["team_members.wrapped_key"]);
    expect(where(bobPair.publicJwk.n!)).toEqual(["public_keys.jwk"]);
    // The team key is searched in three encodings, since a leak could take any of them; `d` is the
    // private exponent of each RSA key. The searches above did find their texts, so an empty
    // result here is not due to a search that finds nothing.
    const secrets = [
      teamKey.toString("base64"),
      teamKey.toString("base64url"),
      teamKey.toString("hex"),
      HOST_PASSWORD,
      annPair.privateJwk.d!,
      bobPair.privateJwk.d!,
    ];
    expect(secrets.flatMap(where)).toEqual([]);
    expect(secrets.filter((secret) => logs.some((line) => line.includes(secret)))).toEqual([]);
  });
});
