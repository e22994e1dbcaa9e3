import { webcrypto } from "node:crypto";

const { subtle } = webcrypto;
const RSA_OAEP = { name: "RSA-OAEP", hash: "SHA-256" };

export interface RsaKeyPair {
  /** As WebCrypto exports it: with alg, ext and key_ops. */
  publicJwk: webcrypto.JsonWebKey;
  privateJwk: webcrypto.JsonWebKey;
  privateKey: webcrypto.CryptoKey;
}

/** A user key pair as the client makes it: RSA-OAEP with SHA-256 and e = 65537. */
export async function rsaKeyPair(modulusLength = 3072): Promise<RsaKeyPair> {
  const pair = await subtle.generateKey(
    { ...RSA_OAEP, modulusLength, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ["encrypt", "decrypt"],
  );
  return {
    publicJwk: await subtle.exportKey("jwk", pair.publicKey),
    privateJwk: await subtle.exportKey("jwk", pair.privateKey),
    privateKey: pair.privateKey,
  };
}

/** Wraps a raw team key for a member as the client does: base64 of the RSA-OAEP ciphertext. */
export async function wrapKey(publicJwk: webcrypto.JsonWebKey, raw: Uint8Array): Promise<string> {
  const key = await subtle.importKey("jwk", publicJwk, RSA_OAEP, false, ["encrypt"]);
  return Buffer.from(await subtle.encrypt(RSA_OAEP, key, raw)).toString("base64");
}

export async function unwrapKey(privateKey: webcrypto.CryptoKey, wrapped: string): Promise<Buffer> {
  return Buffer.from(await subtle.decrypt(RSA_OAEP, privateKey, Buffer.from(wrapped, "base64")));
}
