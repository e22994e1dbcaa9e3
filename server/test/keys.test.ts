/*
 * Tests registering a user's RSA public key for sharing and looking up another user's key by name
 * or address. Key pairs are made once and shared by all tests, while the tests themselves start
 * the app on the suite's database. Registration is checked against the rows in `public_keys` as
 * well as the answer, so a refusal must also leave the earlier key in place. Lookups cover letter
 * case, the different kinds of account and the limit per caller.
 */
import { webcrypto } from "node:crypto";
import type { PublicRsaJwk } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { findLocalUserByEmail } from "../src/store/localUsers";
import type { Database } from "../src/store/schema";
import { savePublicKey } from "../src/store/publicKeys";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { rsaKeyPair, type RsaKeyPair } from "./support/keys";
import { tokenOf, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { keyOf, lookUpKey, registerKey } from "./support/teams";
import { startTestApp, uniqueName } from "./support/testApp";
import { signInUser, type TestUser } from "./support/vault";

const LOCAL = { AUTH_MODE: "local" };

/**
 * These are filled by `beforeAll`, so they are undefined while the test tables are built; rows may
 * read them only inside functions.
 */
let good: RsaKeyPair;
let other: RsaKeyPair;
let short: RsaKeyPair;
let ecPublic: webcrypto.JsonWebKey;

beforeAll(async () => {
  // The 1024-bit pair exists only to be refused; the two 2048-bit pairs let a test tell a replaced
  // key from the first one.
  [good, other, short] = await Promise.all([rsaKeyPair(2048), rsaKeyPair(2048), rsaKeyPair(1024)]);
  // The key is made extractable and its public half exported as a JWK, giving a well-formed key of
  // the wrong type.
  const ec = await webcrypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
  ecPublic = await webcrypto.subtle.exportKey("jwk", ec.publicKey);
});

/**
 * The form a stored key must have: members such as `ext`, `key_ops` or `kid` are absent, so
 * `toEqual` fails if one of them is kept.
 */
const canonical = (jwk: webcrypto.JsonWebKey) => ({ kty: "RSA", n: jwk.n, e: jwk.e, alg: "RSA-OAEP-256" });

/** A verified local account, signed in; its address is its user name. */
async function localTestUser(app: Api, db: Kysely<Database>, dataDir: string): Promise<TestUser> {
  // The account's id is read from the database by address, because the tests compare it with the
  // `userId` a lookup returns.
  const user = await verifiedUser(app, dataDir);
  const row = await findLocalUserByEmail(db, user.email);
  return { token: await tokenOf(app, user), userId: row!.id, username: user.email };
}

/**
 * Returns every row of the user, so a replacement that added a second row would show as a longer
 * array.
 */
async function storedKeys(db: Kysely<Database>, user: TestUser) {
  const rows = await db.selectFrom("public_keys").select("jwk").where("user_id", "=", user.userId).execute();
  return rows.map((row) => JSON.parse(row.jwk) as unknown);
}

/** The modulus with its lowest bit cleared: an even number, which no RSA modulus is. */
function evenModulus(n: string): string {
  // The last byte holds the lowest bits, and the mask 0xfe clears bit 0: 0xc5 becomes 0xc4. The
  // first byte is untouched, so the modulus keeps its bit length and cannot be refused for its
  // size instead.
  const bytes = Buffer.from(n, "base64url");
  bytes[bytes.length - 1]! &= 0xfe;
  return bytes.toString("base64url");
}

describe.each(DATABASE_KINDS)("public keys on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("stores only kty, n, e and alg RSA-OAEP-256, replaces the key on each call, and hands out one WebCrypto encrypts with", async () => {
    const { app, db } = await startTestApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    // Makes sure the sent key really has the extra members; without them the comparison with
    // `canonical` would not show that they are dropped.
    expect(good.publicJwk).toMatchObject({ alg: "RSA-OAEP-256", ext: true, key_ops: ["encrypt"] });

    const first = await registerKey(app, ann, { ...good.publicJwk, kid: "laptop", use: "enc" });
    expect([first.statusCode, first.json()]).toEqual([200, { ok: true }]);
    expect(await storedKeys(db, ann)).toEqual([canonical(good.publicJwk)]);

    expect((await registerKey(app, ann, other.publicJwk)).statusCode).toBe(200);
    expect(await storedKeys(db, ann)).toEqual([canonical(other.publicJwk)]);
    // Bob does the lookup, so the key is shown to reach a user other than its owner.
    const answer = await keyOf(app, bob, ann.username);
    expect(answer).toEqual({ userId: ann.userId, publicJwk: canonical(other.publicJwk) });

    // Uses the key exactly as the server handed it out, without `ext` or `key_ops`, which
    // WebCrypto accepts.
    const key = await webcrypto.subtle.importKey(
      "jwk",
      answer.publicJwk,
      { name: "RSA-OAEP", hash: "SHA-256" },
      false,
      ["encrypt"],
    );
    // Encrypting with the served key and decrypting with the private half of `other` proves that
    // the modulus and exponent survived storage.
    const wrapped = await webcrypto.subtle.encrypt({ name: "RSA-OAEP" }, key, new Uint8Array(32));
    const unwrapped = await webcrypto.subtle.decrypt({ name: "RSA-OAEP" }, other.privateKey, wrapped);
    expect(Buffer.from(unwrapped)).toEqual(Buffer.alloc(32));
  });

  // Each row changes as little as possible from a valid key, and the exact sentence shows which
  // check refused it.
  it.each([
    {
      case: "a private key",
      jwk: () => good.privateJwk,
      refusal: "The publicJwk field holds the private key members d, p, q, dp, dq, qi; send only the public key.",
    },
    {
      case: "a public key with one private member",
      // With one private member the sentence says "member", while the full private key above gets
      // "members" and the list.
      jwk: () => ({ ...good.publicJwk, d: good.privateJwk.d }),
      refusal: "The publicJwk field holds the private key member d; send only the public key.",
    },
    {
      case: "a 1024-bit modulus",
      jwk: () => short.publicJwk,
      refusal: "The publicJwk field's modulus has 1024 bits; it must have 2048 to 8192.",
    },
    {
      case: "an EC key",
      jwk: () => ecPublic,
      refusal: 'The publicJwk field must be an RSA key, not one of type "EC".',
    },
    {
      case: "an even modulus",
      jwk: () => ({ ...good.publicJwk, n: evenModulus(good.publicJwk.n!) }),
      refusal: "The publicJwk.n field is not an RSA modulus.",
    },
    {
      case: "the exponent 1",
      // "AQ" decodes to the single byte 1.
      jwk: () => ({ ...good.publicJwk, e: "AQ" }),
      refusal: "The publicJwk.e field is not a usable RSA public exponent.",
    },
    {
      case: "an even exponent",
      // "AQAA" decodes to the bytes 1, 0, 0, which is 65536 and therefore even.
      jwk: () => ({ ...good.publicJwk, e: "AQAA" }),
      refusal: "The publicJwk.e field is not a usable RSA public exponent.",
    },
    {
      case: "an exponent above 32 bits",
      // "AQAAAAE" decodes to the bytes 1, 0, 0, 0, 1, which is 4294967297: odd, but one bit too
      // long for 32 bits.
      jwk: () => ({ ...good.publicJwk, e: "AQAAAAE" }),
      refusal: "The publicJwk.e field is not a usable RSA public exponent.",
    },
    {
      case: "padded base64 in n",
      // Base64url in a JWK carries no padding, so the added "=" breaks the form.
      jwk: () => ({ ...good.publicJwk, n: `${good.publicJwk.n}=` }),
      refusal: "The publicJwk.n field is not in the expected form.",
    },
    {
      case: "base64url with stray bits",
      // "AR" also decodes to the byte 1, but its four unused low bits are 0001 instead of zero. It
      // gets the encoding refusal and not the one for the exponent 1.
      jwk: () => ({ ...good.publicJwk, e: "AR" }),
      refusal: "The publicJwk.e field is not base64url text.",
    },
    {
      case: "no modulus",
      jwk: () => ({ kty: "RSA", e: "AQAB" }),
      refusal: "The publicJwk field must hold the modulus n and the exponent e.",
    },
    { case: "a text", jwk: () => "ssh-rsa AAAA", refusal: "The publicJwk field must be a JSON object." },
  ])("refuses $case with 400 and keeps the key registered before", async ({ jwk, refusal }) => {
    const { app, db } = await startTestApp(database());
    const ann = await signInUser(app, db, "ann");
    // A valid key goes in first, so that the last check can show the refused call did not
    // overwrite it.
    expect((await registerKey(app, ann, good.publicJwk)).statusCode).toBe(200);

    const answer = await registerKey(app, ann, jwk());
    expect([answer.statusCode, answer.body]).toEqual([400, refusal]);
    expect(await storedKeys(db, ann)).toEqual([canonical(good.publicJwk)]);
  });

  it("answers 401 without a session", async () => {
    const { app } = await startTestApp(database());
    const register = await app.inject({ method: "POST", url: "/api/keys", payload: { publicJwk: good.publicJwk } });
    const lookup = await app.inject({ url: "/api/keys?email=ann" });
    expect([register.statusCode, lookup.statusCode]).toEqual([401, 401]);
  });
});

describe.each(DATABASE_KINDS)("key lookup on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("finds a developer account by its user name in any case", async () => {
    const { app, db } = await startTestApp(database());
    const [ann, bob] = [await signInUser(app, db, "Ann"), await signInUser(app, db, "bob")];
    await registerKey(app, ann, good.publicJwk);
    // The surrounding spaces and the capitals must both be ignored for the name to match.
    expect(await keyOf(app, bob, ` ${ann.username.toUpperCase()} `)).toEqual({
      userId: ann.userId,
      publicJwk: canonical(good.publicJwk),
    });
  });

  it("finds a local account by its address in any case", async () => {
    const { app, db } = await startTestApp(database(), LOCAL);
    const [ann, bob] = [
      await localTestUser(app, db, database().DATA_DIR),
      await localTestUser(app, db, database().DATA_DIR),
    ];
    await registerKey(app, ann, good.publicJwk);
    // In local mode `username` holds the account's address, so this looks up by address.
    expect(await keyOf(app, bob, ann.username.toUpperCase())).toEqual({
      userId: ann.userId,
      publicJwk: canonical(good.publicJwk),
    });
  });

  it.each([
    {
      case: "an address no account uses",
      // The addresses are functions because both accounts they may refer to are created inside the
      // test.
      address: () => uniqueEmail("nobody"),
      refusal: "No account uses this address.",
    },
    {
      case: "an account without a key",
      address: (keyless: TestUser) => keyless.username,
      refusal: "This account has not registered a key for sharing yet.",
    },
    {
      case: "the user name of a single sign-on account",
      address: (_keyless: TestUser, ssoName: string) => ssoName,
      refusal: "No account uses this address.",
    },
  ])("answers 404 for $case", async ({ address, refusal }) => {
    const { app, db } = await startTestApp(database());
    const [ann, keyless] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    // Only developer accounts go by their user name; the others are found by their address alone.
    const sso = { id: uniqueName("sso"), username: uniqueName("carol") };
    // The row is written directly, with no address, so its user name is the only thing it could be
    // found by.
    await db
      .insertInto("users")
      .values({
        ...sso,
        email: null,
        display_name: "Carol",
        avatar_color: "#1bcca6",
        auth_provider: "oidc",
        created_at: 1,
      })
      .execute();
    // The account has a key, so a 404 can only come from the name not matching; found by name, it
    // would be answered with 200.
    await savePublicKey(db, sso.id, canonical(good.publicJwk) as PublicRsaJwk, 1);

    const answer = await lookUpKey(app, ann, address(keyless, sso.username));
    expect([answer.statusCode, answer.body]).toEqual([404, refusal]);
  });

  it("answers 429 to a caller's 31st lookup within a minute, found or not, and again after the minute", async () => {
    const { app, db, clock } = await startTestApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    await registerKey(app, bob, good.publicJwk);
    // Even turns find Bob and odd turns find nobody, 15 of each, so the limit is reached only if
    // failed lookups count too.
    for (let index = 0; index < 30; index += 1) {
      const target = index % 2 === 0 ? bob.username : uniqueEmail("nobody");
      expect((await lookUpKey(app, ann, target)).statusCode).toBe(index % 2 === 0 ? 200 : 404);
    }
    const refused = await lookUpKey(app, ann, bob.username);
    expect([refused.statusCode, refused.body]).toEqual([429, "Too many key lookups; try again in 1 minute."]);
    // Bob's own lookup still passes, so the count is kept per caller and not for the whole service
    // or the address looked up.
    expect((await lookUpKey(app, bob, bob.username)).statusCode).toBe(200);

    // Moves the app's test clock on by one minute, so the limit's window ends without the test
    // waiting.
    clock.advance(60_000);
    expect((await lookUpKey(app, ann, bob.username)).statusCode).toBe(200);
  });
});
