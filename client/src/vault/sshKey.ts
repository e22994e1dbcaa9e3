import { base64Encode, base64UrlDecode } from "./base64";
import { pkcs1FromPkcs8 } from "./der";

export interface GeneratedSshKey {
  /** PKCS#1 PEM, "-----BEGIN RSA PRIVATE KEY-----", the form OpenSSH and ssh2 read without a passphrase. */
  privatePem: string;
  /** One authorized_keys line: "ssh-rsa <base64> <comment>". */
  publicOpenSsh: string;
}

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

function concat(...parts: Uint8Array[]): Uint8Array {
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

/** The "ssh-rsa" public key line of a public exponent and modulus (unsigned big-endian bytes). */
export function rsaPublicLine(e: Uint8Array, n: Uint8Array, comment: string): string {
  const blob = concat(sshString(encoder.encode("ssh-rsa")), sshMpint(e), sshMpint(n));
  // The line must stay one line of an authorized_keys file.
  const oneLine = comment.replace(/[\r\n]+/g, " ").trim();
  return ["ssh-rsa", base64Encode(blob), ...(oneLine ? [oneLine] : [])].join(" ");
}

/** A new RSA key pair of `bits` bits; a refusal of the crypto provider fails with its message. */
export async function generateSshKey(bits: number, comment: string): Promise<GeneratedSshKey> {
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
