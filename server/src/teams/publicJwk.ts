import {
  MAX_RSA_MODULUS_BITS,
  MIN_RSA_MODULUS_BITS,
  type PublicRsaJwk,
  type PutPublicKeyBody,
} from "@calvexo/protocol";
import { HttpError } from "../http/httpError";

const PRIVATE_MEMBERS = ["d", "p", "q", "dp", "dq", "qi", "oth"];

function refused(sentence: string): HttpError {
  return new HttpError(400, sentence);
}

/** Base64url as WebCrypto writes it: decoding and encoding again gives the same text. */
function decodeBase64Url(text: string, member: string): Buffer {
  const bytes = Buffer.from(text, "base64url");
  if (bytes.toString("base64url") !== text) {
    throw refused(`The publicJwk.${member} field is not base64url text.`);
  }
  return bytes;
}

function isOdd(bytes: Buffer): boolean {
  return ((bytes.at(-1) ?? 0) & 1) === 1;
}

/** The number's bits without leading zeros, as RSA counts a modulus's length. */
function bitLength(bytes: Buffer): number {
  const start = bytes.findIndex((byte) => byte !== 0);
  const first = bytes[start];
  return first === undefined ? 0 : (bytes.length - start - 1) * 8 + (32 - Math.clz32(first));
}

/**
 * The key a user registers, as the service keeps it: only kty, n and e, marked for RSA-OAEP-256, so
 * every member's WebCrypto imports it for encryption. A private key is refused and never kept.
 */
export function canonicalPublicJwk(jwk: PutPublicKeyBody["publicJwk"]): PublicRsaJwk {
  const privateMembers = PRIVATE_MEMBERS.filter((member) => Object.hasOwn(jwk, member));
  if (privateMembers.length > 0) {
    throw refused(
      `The publicJwk field holds the private key member${privateMembers.length === 1 ? "" : "s"} ${privateMembers.join(", ")}; send only the public key.`,
    );
  }
  if (jwk.kty !== "RSA") {
    throw refused(`The publicJwk field must be an RSA key, not one of type ${JSON.stringify(jwk.kty)}.`);
  }
  if (jwk.n === undefined || jwk.e === undefined) {
    throw refused("The publicJwk field must hold the modulus n and the exponent e.");
  }
  const modulus = decodeBase64Url(jwk.n, "n");
  const exponent = decodeBase64Url(jwk.e, "e");
  if (!isOdd(modulus)) {
    throw refused("The publicJwk.n field is not an RSA modulus.");
  }
  // 3 up to 2^32 - 1, odd: what RSA implementations accept; 65537 in practice.
  const e = exponent.length <= 4 ? exponent.readUIntBE(0, exponent.length) : 0;
  if (e < 3 || !isOdd(exponent)) {
    throw refused("The publicJwk.e field is not a usable RSA public exponent.");
  }
  const bits = bitLength(modulus);
  if (bits < MIN_RSA_MODULUS_BITS || bits > MAX_RSA_MODULUS_BITS) {
    throw refused(
      `The publicJwk field's modulus has ${bits} bits; it must have ${MIN_RSA_MODULUS_BITS} to ${MAX_RSA_MODULUS_BITS}.`,
    );
  }
  return { kty: "RSA", n: jwk.n, e: jwk.e, alg: "RSA-OAEP-256" };
}
