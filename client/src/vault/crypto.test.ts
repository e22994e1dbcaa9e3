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
  type EncryptedValue,
} from "./crypto";

describe("base64", () => {
  // The bytes fb ff split into the values 62, 63 and 60, which hits both characters that differ
  // between the alphabets: "+/8=" against "-_8". A single byte needs two padding characters, three
  // bytes need none, and no bytes give an empty text.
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
    // Longer than one 0x8000-byte chunk of base64Encode: six full chunks and a rest of 3392 bytes,
    // so a byte lost or doubled at a chunk border would show.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    expect(base64Decode(base64Encode(big))).toEqual(big);
    expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
  });
});

describe("vault key", () => {
  it("derives the same key from the same passphrase and salt, and checks only the right passphrase", async () => {
    const salt = randomSalt();
    const key = await deriveVaultKey("correct horse", salt);
    const verifier = await makeVerifier(key);
    expect(await checkVerifier(await deriveVaultKey("correct horse", salt), verifier)).toBe(true);
    // A trailing space makes another passphrase; the input is not trimmed.
    expect(await checkVerifier(await deriveVaultKey("correct horse ", salt), verifier)).toBe(false);
    expect(await checkVerifier(await deriveVaultKey("correct horse", randomSalt()), verifier)).toBe(false);
  });

  it("exports an exportable key that is the same key", async () => {
    const salt = randomSalt();
    const plain = await deriveVaultKey("p", salt);
    // The third argument makes this key exportable. The one above was derived without it, which is
    // why exporting it is refused at the end.
    const raw = await exportRawKey(await deriveVaultKey("p", salt, true));
    const secret = await encryptValue(plain, { password: "s3cret" });
    expect(await decryptValue(await importRawKey(raw), secret)).toEqual({ password: "s3cret" });
    await expect(exportRawKey(plain)).rejects.toThrow();
  });

  // The first row has too few iterations. The second has enough, but "AAAA" decodes to just 3 salt
  // bytes. The last two fail on the scheme name, before any strength is looked at.
  it.each([
    ["pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==", "weaker"],
    ["pbkdf2-sha256$1000000$AAAA", "weaker"],
    ["scrypt$1$AAAAAAAAAAAAAAAAAAAAAA==", "unsupported"],
    ["garbage", "unsupported"],
  ])("refuses the salt %s", async (salt, message) => {
    await expect(deriveVaultKey("p", salt)).rejects.toThrow(message);
  });
});

describe("secret encryption", () => {
  it("round-trips every kind of value with a fresh nonce each time", async () => {
    const key = await importTeamKey(newTeamKey());
    for (const value of [
      { password: "" },
      { privateKey: "-----BEGIN…", passphrase: "p" },
      "QUJD",
      { kty: "RSA", n: "x" },
    ]) {
      expect(await decryptValue(key, await encryptValue(key, value))).toEqual(value);
    }
    // A fresh random nonce goes into each call, so equal values give different texts and
    // ciphertexts can't be compared to find equal secrets.
    expect(await encryptValue(key, "same")).not.toBe(await encryptValue(key, "same"));
  });

  it("fails with another team's key and with damaged text", async () => {
    const a = await importTeamKey(newTeamKey());
    const b = await importTeamKey(newTeamKey());
    const secret = await encryptValue(a, { password: "hunter22" });
    await expect(decryptValue(b, secret)).rejects.toThrow();
    // The JSON is 23 bytes and the tag 16, so the 39 bytes encode without padding and the last
    // four characters are three tag bytes. The choice of "BBBB" guarantees a change if the text
    // already ends in "AAAA".
    const damaged = (secret.slice(0, -4) + (secret.endsWith("AAAA") ? "BBBB" : "AAAA")) as EncryptedValue;
    await expect(decryptValue(a, damaged)).rejects.toThrow();
    await expect(decryptValue(a, "v2.x.y" as EncryptedValue)).rejects.toThrow("damaged");
  });

  it("derives the same key from the same passkey output", async () => {
    const prf = newTeamKey();
    const secret = await encryptValue(await keyFromPrf(prf), "raw-key");
    // The copy shows that the key depends on the bytes alone, not on the array holding them.
    expect(await decryptValue(await keyFromPrf(new Uint8Array(prf)), secret)).toBe("raw-key");
    await expect(decryptValue(await keyFromPrf(newTeamKey()), secret)).rejects.toThrow();
  });
});

describe("team keys", () => {
  it("unwraps only with the member's own private key", async () => {
    const [alice, bob] = await Promise.all([generateUserKeyPair(), generateUserKeyPair()]);
    const raw = newTeamKey();
    const wrapped = await wrapTeamKey(raw, alice.publicJwk);
    expect(await unwrapTeamKey(wrapped, alice.privateJwk)).toEqual(raw);
    // OAEP padding does not check out under another private key, so the result is an error and not
    // wrong key bytes.
    await expect(unwrapTeamKey(wrapped, bob.privateJwk)).rejects.toThrow();
  });
});
