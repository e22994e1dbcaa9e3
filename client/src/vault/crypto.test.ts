// @vitest-environment node
import { describe, expect, it } from "vitest";
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode } from "./base64";
import {
  checkVerifier,
  decryptValue,
  deriveVaultKey,
  encryptValue,
  exportRawKey,
  generateUserKeyPair,
  importRawKey,
  importTeamKey,
  keyFromPrf,
  makeVerifier,
  newTeamKey,
  randomSalt,
  unwrapTeamKey,
  wrapTeamKey,
  valueVersion,
  verifierUpgraded,
  type EncryptedValue,
  type ValueBinding,
} from "./crypto";
import { sealUnbound } from "../testing/sealedValues";

describe("base64", () => {
  // The first row is picked to hit both characters on which the two alphabets differ: the bits of
  // 0xfb 0xff split into 62, 63 and 60, giving "+/8" in the standard form and "-_8" in the URL
  // form, which also drops the padding.
  it.each([
    [[0xfb, 0xff], "+/8=", "-_8"],
    [[0xfb], "+w==", "-w"],
    [[1, 2, 3], "AQID", "AQID"],
    [[], "", ""],
  ])("encodes %j", (bytes, standard, url) => {
    expect(base64Encode(new Uint8Array(bytes))).toBe(standard);
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(url);
    expect([...base64Decode(standard)]).toEqual(bytes);
    expect([...base64UrlDecode(url)]).toEqual(bytes);
  });

  it("round-trips long byte runs", () => {
    const bytes = newTeamKey();
    // At 200,000 bytes, an encoder that spread the whole array into one function call would
    // overflow the argument limit. Since 31 is odd, the pattern runs through all 256 byte values.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    expect(base64Decode(base64Encode(big))).toEqual(big);
    expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
  });
});

describe("vault key", () => {
  it("derives the same key from the same passphrase and salt, and checks only the right passphrase", async () => {
    const salt = randomSalt();
    const key = await deriveVaultKey("correct horse", salt);
    const verifier = await makeVerifier(key, "u1");
    expect(await checkVerifier(await deriveVaultKey("correct horse", salt), verifier, "u1")).toBe(true);
    // The trailing space is the only difference, so this fails if the passphrase is ever trimmed
    // before derivation.
    expect(await checkVerifier(await deriveVaultKey("correct horse ", salt), verifier, "u1")).toBe(false);
    expect(await checkVerifier(await deriveVaultKey("correct horse", randomSalt()), verifier, "u1")).toBe(false);
  });

  it("exports an exportable key that is the same key", async () => {
    const salt = randomSalt();
    const plain = await deriveVaultKey("p", salt);
    const raw = await exportRawKey(await deriveVaultKey("p", salt, true));
    // HOST_A is declared further down as a module constant. That works because test bodies run
    // only after the whole module has been evaluated.
    const secret = await encryptValue(plain, { password: "s3cret" }, HOST_A);
    // The export comes from a second, exportable derivation, so opening what the non-exportable
    // key sealed proves that both hold the same key bytes.
    expect(await decryptValue(await importRawKey(raw), secret, HOST_A, false)).toEqual({ password: "s3cret" });
    await expect(exportRawKey(plain)).rejects.toThrow();
  });

  // 1000 iterations fall below the minimum of 600,000, and "AAAA" decodes to 3 bytes where 16 are
  // needed. The scheme is checked before either limit, so the scrypt row reports "unsupported"
  // despite its single iteration.
  it.each([
    ["pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==", "weaker"],
    ["pbkdf2-sha256$1000000$AAAA", "weaker"],
    ["scrypt$1$AAAAAAAAAAAAAAAAAAAAAA==", "unsupported"],
    ["garbage", "unsupported"],
  ])("refuses the salt %s", async (salt, message) => {
    await expect(deriveVaultKey("p", salt)).rejects.toThrow(message);
  });
});

const HOST_A: ValueBinding = { scope: "private", kind: "host", id: "h1", field: "auth.enc" };

describe("secret encryption", () => {
  it("round-trips every kind of value in the bound form with a fresh nonce each time", async () => {
    const key = await importTeamKey(newTeamKey());
    for (const value of [
      { password: "" },
      { privateKey: "-----BEGIN…", passphrase: "p" },
      "QUJD",
      { kty: "RSA", n: "x" },
    ]) {
      const sealed = await encryptValue(key, value, HOST_A);
      // Passing false for the unbound form means the value can open only through its binding, so
      // this covers the additional data as well as the JSON round trip.
      expect([valueVersion(sealed), await decryptValue(key, sealed, HOST_A, false)]).toEqual([2, value]);
    }
    // Equal texts would mean a repeated nonce, and AES-GCM loses both its secrecy and its tamper
    // check when a nonce is reused under one key.
    expect(await encryptValue(key, "same", HOST_A)).not.toBe(await encryptValue(key, "same", HOST_A));
  });

  // Each row replaces one field of HOST_A. The last one puts quotes and a comma inside the scope:
  // JSON escapes them, so one field cannot pass itself off as two neighbouring ones.
  it.each<[string, Partial<ValueBinding>]>([
    ["another item", { id: "h2" }],
    ["another kind", { kind: "identity" }],
    ["another field", { field: "notes" }],
    ["another scope", { scope: "team-1" }],
    ["a scope whose name runs into the kind", { scope: 'private","host' }],
  ])("refuses a value moved to %s", async (_, moved) => {
    const key = await importTeamKey(newTeamKey());
    const sealed = await encryptValue(key, { password: "hunter22" }, HOST_A);
    // Even with unbound values accepted, the "v2" prefix makes decryptValue supply the binding, so
    // the moved value fails authentication.
    await expect(decryptValue(key, sealed, { ...HOST_A, ...moved }, true)).rejects.toThrow();
  });

  it("opens an unbound value only while its scope accepts the earlier form", async () => {
    const key = await importTeamKey(newTeamKey());
    const old = await sealUnbound(key, { password: "old" });
    expect(valueVersion(old)).toBe(1);
    expect(await decryptValue(key, old, HOST_A, true)).toEqual({ password: "old" });
    // This refusal comes from the version check, before any decryption, which is why the message
    // can be matched here.
    await expect(decryptValue(key, old, HOST_A, false)).rejects.toThrow("damaged");
  });

  it("fails with another team's key and with damaged text", async () => {
    const a = await importTeamKey(newTeamKey());
    const b = await importTeamKey(newTeamKey());
    const secret = await encryptValue(a, { password: "hunter22" }, HOST_A);
    await expect(decryptValue(b, secret, HOST_A, true)).rejects.toThrow();
    // The JSON is 23 bytes and the tag 16, so the 39 bytes encode to 52 characters without
    // padding. Swapping the last four alters the end of the tag yet leaves well-formed base64. The
    // "BBBB" branch keeps the text different when it already ends in "AAAA".
    const damaged = (secret.slice(0, -4) + (secret.endsWith("AAAA") ? "BBBB" : "AAAA")) as EncryptedValue;
    await expect(decryptValue(a, damaged, HOST_A, true)).rejects.toThrow();
    // Three non-empty parts pass the shape check, so this text fails later, in decoding or
    // decryption, and no message is pinned.
    await expect(decryptValue(a, "v2.x.y" as EncryptedValue, HOST_A, true)).rejects.toThrow();
    // In turn: an unknown version, empty parts, one part too many, and no separators at all.
    for (const text of ["v3.AAAA.AAAA", "v2..", "v2.AAAA.AAAA.AAAA", "plain"]) {
      await expect(decryptValue(a, text as EncryptedValue, HOST_A, true)).rejects.toThrow("damaged");
    }
  });

  it("derives the same key from the same passkey output", async () => {
    const prf = newTeamKey();
    const secret = await encryptValue(await keyFromPrf(prf), "raw-key", HOST_A);
    // The copied array shows that the derived key depends on the bytes of the output, not on the
    // array object.
    expect(await decryptValue(await keyFromPrf(new Uint8Array(prf)), secret, HOST_A, false)).toBe("raw-key");
    await expect(decryptValue(await keyFromPrf(newTeamKey()), secret, HOST_A, false)).rejects.toThrow();
  });
});

describe("verifier", () => {
  it("is bound to its user, marks the vault as upgraded, and an earlier one still checks", async () => {
    const key = await importTeamKey(newTeamKey());
    const verifier = await makeVerifier(key, "user-1");
    expect([verifierUpgraded(verifier), await checkVerifier(key, verifier, "user-1")]).toEqual([true, true]);
    // The user id is part of the additional data, so the same key fails to authenticate here, and
    // checkVerifier turns that rejection into false.
    expect(await checkVerifier(key, verifier, "user-2")).toBe(false);
    // The text has to equal the constant in crypto.ts exactly, because checkVerifier compares the
    // decrypted string with it.
    const old = await sealUnbound(key, "calvexo-vault-check");
    expect([verifierUpgraded(old), await checkVerifier(key, old, "user-1")]).toEqual([false, true]);
  });
});

describe("team keys", () => {
  it("unwraps only with the member's own private key", async () => {
    const [alice, bob] = await Promise.all([generateUserKeyPair(), generateUserKeyPair()]);
    const raw = newTeamKey();
    const wrapped = await wrapTeamKey(raw, alice.publicJwk);
    expect(await unwrapTeamKey(wrapped, alice.privateJwk)).toEqual(raw);
    await expect(unwrapTeamKey(wrapped, bob.privateJwk)).rejects.toThrow();
  });

  it("unwraps a labelled key only with the same team, version and member", async () => {
    const alice = await generateUserKeyPair();
    const raw = newTeamKey();
    const label = { teamId: "t1", version: 2, userId: "alice" };
    const wrapped = await wrapTeamKey(raw, alice.publicJwk, label);
    expect(await unwrapTeamKey(wrapped, alice.privateJwk, label)).toEqual(raw);
    // Each pass changes one field and keeps the other two, so dropping any of them from the OAEP
    // label would make one pass fail.
    for (const other of [{ teamId: "t2" }, { version: 1 }, { userId: "bob" }]) {
      await expect(unwrapTeamKey(wrapped, alice.privateJwk, { ...label, ...other })).rejects.toThrow();
    }
    // Omitting the label means an empty OAEP label, which does not match the one used for
    // wrapping.
    await expect(unwrapTeamKey(wrapped, alice.privateJwk)).rejects.toThrow();
  });
});
