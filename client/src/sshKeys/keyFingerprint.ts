import { base64Encode } from "../vault/base64";

/** The RFC 7638 thumbprint input of an RSA key: its required members in name order, no spaces. */
function canonicalRsaJwk(jwk: JsonWebKey): string {
  const { e, kty, n } = jwk;
  if (kty !== "RSA" || typeof e !== "string" || typeof n !== "string") {
    throw new Error("unsupported public key");
  }
  return JSON.stringify({ e, kty, n });
}

/** "SHA256:" and the unpadded base64 of the key's thumbprint, as OpenSSH shows fingerprints. */
export async function jwkFingerprint(jwk: JsonWebKey): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(canonicalRsaJwk(jwk)));
  return `SHA256:${base64Encode(new Uint8Array(digest)).replace(/=+$/, "")}`;
}
