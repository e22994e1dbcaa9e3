// @vitest-environment node
import { describe, expect, it } from "vitest";
import { generateUserKeyPair } from "../vault/crypto";
import { jwkFingerprint } from "./keyFingerprint";

// The example key of RFC 7638, section 3.1.
const RFC_KEY: JsonWebKey = {
  kty: "RSA",
  n:
    "0vx7agoebGcQSuuPiLJXZptN9nndrQmbXEps2aiAFbWhM78LhWx4cbbfAAtVT86zwu1RK7aPFFxuhDR1L6tSoc_BJECPebWKRXjBZCiFV4n3oknjhMs" +
    "tn64tZ_2W-5JsGY4Hc5n9yBXArwl93lqt7_RN5w6Cf0h4QyQ5v-65YGjQR0_FDW2QvzqY368QQMicAtaSqzs8KJZgnYb9c7d0zgdAZHzu6qMQvRL5h" +
    "ajrn1n91CbOpbISD08qNLyrdkt-bFTWhAI4vMQFh6WeZu0fM4lFd2NcRwr3XPksINHaQ-G_xBniIqbw0Ls1jF44-csFCur-kEgU8awapJzKnqDKgw",
  e: "AQAB",
};
const RFC_FINGERPRINT = "SHA256:NzbLsXh8uDCcd+6MNwXF4W/7noWXFZAfHkxZsRGC9Xs";

describe("jwkFingerprint", () => {
  it.each([
    ["the bare key", RFC_KEY],
    [
      "the key with other members, in another order",
      { n: RFC_KEY.n, kid: "2011-04-29", e: "AQAB", alg: "RS256", kty: "RSA" },
    ],
  ])("of %s is the RFC 7638 thumbprint in OpenSSH form", async (_name, jwk) => {
    expect(await jwkFingerprint(jwk)).toBe(RFC_FINGERPRINT);
  });

  it("differs for another key and ignores the private members of a key pair", async () => {
    const { publicJwk, privateJwk } = await generateUserKeyPair();
    const fingerprint = await jwkFingerprint(publicJwk);
    expect(fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(fingerprint).not.toBe(RFC_FINGERPRINT);
    expect(await jwkFingerprint(privateJwk)).toBe(fingerprint);
  });

  it.each([
    ["an elliptic-curve key", { kty: "EC", crv: "P-256", x: "x", y: "y" }],
    ["an RSA key without its modulus", { kty: "RSA", e: "AQAB" }],
  ])("refuses %s", async (_name, jwk) => {
    await expect(jwkFingerprint(jwk)).rejects.toThrow("unsupported public key");
  });
});
