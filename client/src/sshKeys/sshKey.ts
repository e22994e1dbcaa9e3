import { base64Encode, base64UrlDecode } from "../vault/base64";
import { pkcs1FromPkcs8 } from "./der";

export interface GeneratedSshKey {
  /** PKCS#1 PEM for RSA, the OpenSSH format for Ed25519; both unencrypted, as OpenSSH and ssh2 read them. */
  privatePem: string;
  /** One authorized_keys line: "<type> <base64> <comment>". */
  publicOpenSsh: string;
}

export type SshKeyType = "ed25519" | "rsa";

export const RSA_KEY_BITS = 3072;

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

/** An SSH wire "string": a 32-bit big-endian length, then the bytes. */
export function sshString(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length);
  out.set(bytes, 4);
  return out;
}

/** An SSH "mpint" of an unsigned big-endian number: no leading zeros, one 0x00 when the top bit is set. */
export function sshMpint(unsigned: Uint8Array): Uint8Array {
  let first = 0;
  while (first < unsigned.length && unsigned[first] === 0) {
    first++;
  }
  const digits = unsigned.subarray(first);
  const needsPad = digits.length > 0 && (digits[0] ?? 0) & 0x80;
  return sshString(needsPad ? concat(new Uint8Array([0]), digits) : digits);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function pemEncode(label: string, der: Uint8Array): string {
  const lines = base64Encode(der).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`, ""].join("\n");
}

const oneLineComment = (comment: string) => comment.replace(/[\r\n]+/g, " ").trim();

function publicLine(type: string, blob: Uint8Array, comment: string): string {
  // The line must stay one line of an authorized_keys file.
  const oneLine = oneLineComment(comment);
  return [type, base64Encode(blob), ...(oneLine ? [oneLine] : [])].join(" ");
}

export const sshText = (text: string) => sshString(encoder.encode(text));

/** The "ssh-rsa" public key line of a public exponent and modulus (unsigned big-endian bytes). */
export function rsaPublicLine(e: Uint8Array, n: Uint8Array, comment: string): string {
  return publicLine("ssh-rsa", concat(sshText("ssh-rsa"), sshMpint(e), sshMpint(n)), comment);
}

export const ed25519PublicBlob = (publicKey: Uint8Array) => concat(sshText("ssh-ed25519"), sshString(publicKey));

/**
 * The unencrypted "openssh-key-v1" file of one Ed25519 key: cipher and KDF "none", the public blob,
 * then the private section with its check numbers, padded to the 8-byte block of the "none" cipher.
 */
export function ed25519OpenSshPrivateKey(seed: Uint8Array, publicKey: Uint8Array, comment: string): string {
  const check = globalThis.crypto.getRandomValues(new Uint8Array(4));
  const section = concat(
    check,
    check,
    sshText("ssh-ed25519"),
    sshString(publicKey),
    sshString(concat(seed, publicKey)),
    sshText(oneLineComment(comment)),
  );
  const padding = Uint8Array.from({ length: (8 - (section.length % 8)) % 8 }, (_, i) => i + 1);
  const count = new Uint8Array(4);
  new DataView(count.buffer).setUint32(0, 1);
  const body = concat(
    encoder.encode("openssh-key-v1\0"),
    sshText("none"),
    sshText("none"),
    sshText(""),
    count,
    sshString(ed25519PublicBlob(publicKey)),
    sshString(concat(section, padding)),
  );
  // OpenSSH wraps this armour at 70 characters, not PEM's 64.
  const lines = base64Encode(body).match(/.{1,70}/g) ?? [];
  return ["-----BEGIN OPENSSH PRIVATE KEY-----", ...lines, "-----END OPENSSH PRIVATE KEY-----", ""].join("\n");
}

/** A new Ed25519 key pair from the crypto provider. */
export async function generateEd25519Key(comment: string): Promise<GeneratedSshKey> {
  const pair = (await subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"])) as CryptoKeyPair;
  const jwk = await subtle.exportKey("jwk", pair.privateKey);
  if (!jwk.d || !jwk.x) {
    throw new Error("the crypto provider gave no Ed25519 key");
  }
  const publicKey = base64UrlDecode(jwk.x);
  return {
    privatePem: ed25519OpenSshPrivateKey(base64UrlDecode(jwk.d), publicKey, comment),
    publicOpenSsh: publicLine("ssh-ed25519", ed25519PublicBlob(publicKey), comment),
  };
}

/** A new key of the given type (RSA of `RSA_KEY_BITS`); a refusal of the crypto provider fails with its message. */
export function generateSshKey(type: SshKeyType, comment: string): Promise<GeneratedSshKey> {
  return type === "ed25519" ? generateEd25519Key(comment) : generateRsaKey(RSA_KEY_BITS, comment);
}

/** A new RSA key pair of `bits` bits. */
export async function generateRsaKey(bits: number, comment: string): Promise<GeneratedSshKey> {
  const pair = await subtle.generateKey(
    { name: "RSASSA-PKCS1-v1_5", modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    true,
    ["sign", "verify"],
  );
  const [pkcs8, jwk] = await Promise.all([
    subtle.exportKey("pkcs8", pair.privateKey),
    subtle.exportKey("jwk", pair.publicKey),
  ]);
  if (!jwk.e || !jwk.n) {
    throw new Error("the crypto provider gave no public key");
  }
  return {
    privatePem: pemEncode("RSA PRIVATE KEY", pkcs1FromPkcs8(new Uint8Array(pkcs8))),
    publicOpenSsh: rsaPublicLine(base64UrlDecode(jwk.e), base64UrlDecode(jwk.n), comment),
  };
}
