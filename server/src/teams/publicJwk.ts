import {
  MAX_RSA_MODULUS_BITS,
  MIN_RSA_MODULUS_BITS,
  type PublicRsaJwk,
  type PutPublicKeyBody,
} from "@calvexo/protocol";
import {
  keyExponentInvalid,
  keyHoldsPrivateMembers,
  keyMembersMissing,
  keyModulusInvalid,
  keyModulusSize,
  keyNotBase64Url,
  keyNotRsa,
} from "./teamErrors";

const PRIVATE_MEMBERS = ["d", "p", "q", "dp", "dq", "qi", "oth"];

/** Base64url as WebCrypto writes it: decoding and encoding again gives the same text. */
function decodeBase64Url(text: string, member: string): Buffer {
  const bytes = Buffer.from(text, "base64url");
  if (bytes.toString("base64url") !== text) {
    throw keyNotBase64Url(member);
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
    throw keyHoldsPrivateMembers(privateMembers);
  }
  if (jwk.kty !== "RSA") {
    throw keyNotRsa(jwk.kty);
  }
  if (jwk.n === undefined || jwk.e === undefined) {
    throw keyMembersMissing();
  }
  const modulus = decodeBase64Url(jwk.n, "n");
  const exponent = decodeBase64Url(jwk.e, "e");
  if (!isOdd(modulus)) {
    throw keyModulusInvalid();
  }
  // 3 up to 2^32 - 1, odd: what RSA implementations accept; 65537 in practice.
  const e = exponent.length <= 4 ? exponent.readUIntBE(0, exponent.length) : 0;
  if (e < 3 || !isOdd(exponent)) {
    throw keyExponentInvalid();
  }
  const bits = bitLength(modulus);
  if (bits < MIN_RSA_MODULUS_BITS || bits > MAX_RSA_MODULUS_BITS) {
    throw keyModulusSize(bits);
  }
  return { kty: "RSA", n: jwk.n, e: jwk.e, alg: "RSA-OAEP-256" };
}
