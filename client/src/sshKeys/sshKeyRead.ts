import * as asn1js from "asn1js";
import { base64Decode, base64Encode } from "../vault/base64";
import { derChildren, derContent, oidOf, pkcs1FromPkcs8, readDer, RSA_ENCRYPTION_OID } from "./der";
import { concat, sshMpint, sshString, sshText } from "./sshKey";
import { DSA_REFUSED, PASSPHRASE_NEEDED, WRONG_PASSPHRASE } from "./keyMessages";
import { decryptLegacyPem } from "./sshKeyPem";
import { canOpenHere, cipherTagBytes, openSection, type OpenSshEncryption } from "./sshKeyOpenSshCipher";
import { decryptPkcs8 } from "./sshKeyPkcs8";
import { isPpk } from "./ppkText";
import { wireReader } from "./sshWire";

/** What a private key file tells about its key, the parts `ssh-keygen -lf` prints. */
export interface SshKeyInfo {
  /** "ED25519", "RSA" or "ECDSA", as ssh-keygen names them. */
  type: string;
  bits: number;
  /** "SHA256:" and the unpadded base64 of the public key blob's digest. */
  fingerprint: string;
  /** None where the file keeps no comment (PEM forms) or it cannot be opened here. */
  comment: string | null;
  /**
   * False for an encrypted OpenSSH key whose cipher or key derivation cannot be undone here: its passphrase is
   * only checked when it signs in.
   */
  passphraseChecked: boolean;
}

export { PASSPHRASE_NEEDED };

const decoder = new TextDecoder();
const OPENSSH_MAGIC = "openssh-key-v1\0";
const ED25519_OID = "1.3.101.112";

function bitLength(unsigned: Uint8Array): number {
  let first = 0;
  while (first < unsigned.length && unsigned[first] === 0) {
    first++;
  }
  const top = unsigned[first];
  return top === undefined ? 0 : (unsigned.length - first - 1) * 8 + (32 - Math.clz32(top));
}

async function fingerprintOf(blob: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", blob as Uint8Array<ArrayBuffer>));
  return `SHA256:${base64Encode(digest).replace(/=+$/, "")}`;
}

const CURVE_BITS: Record<string, number> = { nistp256: 256, nistp384: 384, nistp521: 521 };
const CURVE_OIDS: Record<string, string> = {
  "1.2.840.10045.3.1.7": "nistp256",
  "1.3.132.0.34": "nistp384",
  "1.3.132.0.35": "nistp521",
};
const EC_PUBLIC_KEY_OID = "1.2.840.10045.2.1";

/** The type and size of an SSH public key blob; a type ssh2 cannot sign with is refused. */
function publicBlobType(blob: Uint8Array): { type: string; bits: number } {
  const wire = wireReader(blob);
  const name = wire.text();
  if (name === "ssh-ed25519") {
    return { type: "ED25519", bits: 256 };
  }
  if (name === "ssh-rsa") {
    wire.string();
    return { type: "RSA", bits: bitLength(wire.string()) };
  }
  const bits = name.startsWith("ecdsa-sha2-") ? CURVE_BITS[wire.text()] : undefined;
  if (name === "ssh-dss") {
    throw new Error(DSA_REFUSED);
  }
  if (bits === undefined) {
    throw new Error(`Keys of type ${name} are not supported`);
  }
  return { type: "ECDSA", bits };
}

/** Walks the private section of an unencrypted OpenSSH key to its comment, checking it is whole. */
function openSshComment(section: Uint8Array, publicType: string): string {
  const wire = wireReader(section);
  if (wire.u32() !== wire.u32()) {
    throw new Error("The key's private part is damaged");
  }
  const type = wire.text();
  if (type !== publicType) {
    throw new Error("The key's private part does not match its public part");
  }
  const fields = type === "ssh-ed25519" ? 2 : type === "ssh-rsa" ? 6 : 3;
  for (let i = 0; i < fields; i++) {
    wire.string();
  }
  return wire.text();
}

async function readOpenSsh(body: Uint8Array, passphrase: string): Promise<SshKeyInfo> {
  const wire = wireReader(body);
  if (decoder.decode(wire.take(OPENSSH_MAGIC.length)) !== OPENSSH_MAGIC) {
    throw new Error("Not an OpenSSH private key");
  }
  const cipher = wire.text();
  const kdf = wire.text();
  const kdfOptions = wire.string();
  if (wire.u32() !== 1) {
    throw new Error("Only files holding one key can be imported");
  }
  const blob = wire.string();
  const section = wire.string();
  const tag = wire.take(cipherTagBytes(cipher));
  const publicType = wireReader(blob).text();
  const { type, bits } = publicBlobType(blob);
  const fingerprint = await fingerprintOf(blob);
  if (cipher === "none") {
    return { type, bits, fingerprint, comment: openSshComment(section, publicType), passphraseChecked: true };
  }
  if (passphrase === "") {
    throw new Error(PASSPHRASE_NEEDED);
  }
  const encryption = openSshEncryption(cipher, kdf, kdfOptions);
  if (!canOpenHere(encryption)) {
    return { type, bits, fingerprint, comment: null, passphraseChecked: false };
  }
  const plain = await openSection(section, tag, encryption, passphrase);
  // The two check numbers match only when the section was opened with the right passphrase.
  const check = wireReader(plain);
  if (check.u32() !== check.u32()) {
    throw new Error(WRONG_PASSPHRASE);
  }
  return { type, bits, fingerprint, comment: openSshComment(plain, publicType), passphraseChecked: true };
}

function openSshEncryption(cipher: string, kdf: string, kdfOptions: Uint8Array): OpenSshEncryption {
  if (kdf !== "bcrypt") {
    return { cipher, kdf, salt: new Uint8Array(), rounds: 0 };
  }
  const options = wireReader(kdfOptions);
  return { cipher, kdf, salt: options.string(), rounds: options.u32() };
}

async function readPkcs1(der: Uint8Array): Promise<SshKeyInfo> {
  const root = readDer(der);
  const fields = root instanceof asn1js.Sequence ? derChildren(root) : [];
  // version, n, e, d, p, q, d mod (p-1), d mod (q-1), q⁻¹ mod p
  const [, n, e] = fields;
  if (fields.length < 9 || !n || !e) {
    throw new Error("Not an RSA private key");
  }
  const modulus = derContent(n);
  const blob = concat(sshText("ssh-rsa"), sshMpint(derContent(e)), sshMpint(modulus));
  const fingerprint = await fingerprintOf(blob);
  return { type: "RSA", bits: bitLength(modulus), fingerprint, comment: null, passphraseChecked: true };
}

/**
 * A SEC1 ECPrivateKey: SEQUENCE { version, privateKey OCTET STRING, [0] curve OID, [1] publicKey BIT STRING };
 * PKCS#8 names the curve in its algorithm instead of [0].
 */
async function readSec1(der: Uint8Array, curveOid?: string): Promise<SshKeyInfo> {
  const fields = derChildren(readDer(der));
  const tagged = (n: number) =>
    derChildren(fields.find((field) => field.idBlock.tagClass === 3 && field.idBlock.tagNumber === n))[0];
  const curve = CURVE_OIDS[curveOid ?? oidOf(tagged(0))];
  const point = tagged(1);
  if (curve === undefined) {
    throw new Error("Only ECDSA keys on the NIST P-256, P-384 and P-521 curves can be imported");
  }
  if (!(point instanceof asn1js.BitString)) {
    throw new Error("The ECDSA key holds no public part");
  }
  // The bit string's first content byte counts its unused bits.
  const blob = concat(sshText(`ecdsa-sha2-${curve}`), sshText(curve), sshString(derContent(point).subarray(1)));
  const fingerprint = await fingerprintOf(blob);
  return { type: "ECDSA", bits: CURVE_BITS[curve] ?? 0, fingerprint, comment: null, passphraseChecked: true };
}

function readPkcs8(der: Uint8Array): Promise<SshKeyInfo> {
  const [, algorithm, key] = derChildren(readDer(der));
  const [algorithmOid, parameters] = derChildren(algorithm);
  const name = oidOf(algorithmOid);
  if (name === RSA_ENCRYPTION_OID) {
    return readPkcs1(pkcs1FromPkcs8(der));
  }
  if (name === EC_PUBLIC_KEY_OID && key instanceof asn1js.OctetString) {
    return readSec1(derContent(key), oidOf(parameters));
  }
  // The gateway's SSH library signs with Ed25519 keys only in the OpenSSH format.
  throw new Error(
    name === ED25519_OID
      ? "Ed25519 keys are imported in the OpenSSH format (ssh-keygen writes it)"
      : "Only RSA and ECDSA keys can be imported in PKCS#8 form",
  );
}

async function plainPem(der: Uint8Array, dekInfo: string | undefined, passphrase: string): Promise<Uint8Array> {
  if (dekInfo === undefined) {
    return der;
  }
  if (passphrase === "") {
    throw new Error(PASSPHRASE_NEEDED);
  }
  return decryptLegacyPem(der, dekInfo, passphrase);
}

interface Pem {
  label: string;
  headers: Map<string, string>;
  der: Uint8Array;
}

function readPem(text: string): Pem {
  const match = /^-----BEGIN ([A-Z0-9 ]+)-----\r?\n([\s\S]*?)\r?\n?-----END \1-----$/.exec(text.trim());
  if (!match) {
    throw new Error("Not a private key file (no BEGIN … PRIVATE KEY block)");
  }
  const headers = new Map<string, string>();
  const base64: string[] = [];
  for (const line of (match[2] ?? "").split(/\r?\n/)) {
    const header = /^([\w-]+):\s*(.*)$/.exec(line);
    if (header) {
      headers.set(header[1] ?? "", header[2] ?? "");
    } else {
      base64.push(line.trim());
    }
  }
  try {
    return { label: match[1] ?? "", headers, der: base64Decode(base64.join("")) };
  } catch {
    throw new Error("The key's base64 is damaged");
  }
}

async function readPuttyKey(text: string, passphrase: string): Promise<SshKeyInfo> {
  // Loaded only for such keys: Argon2 and PuTTY's ciphers are rarely needed.
  const { readPpk } = await import("./sshKeyPpk");
  const key = await readPpk(text, passphrase);
  const { type, bits } = publicBlobType(key.publicBlob);
  const fingerprint = await fingerprintOf(key.publicBlob);
  return { type, bits, fingerprint, comment: key.comment, passphraseChecked: true };
}

/**
 * Reads a private key in the OpenSSH, PKCS#1, SEC1, PKCS#8 or PuTTY format (encrypted ones with their
 * passphrase) and gives what `ssh-keygen -lf` shows of it; a key that cannot be read fails with a sentence
 * saying why.
 */
export async function readSshKey(text: string, passphrase = ""): Promise<SshKeyInfo> {
  if (isPpk(text)) {
    return readPuttyKey(text, passphrase);
  }
  const { label, headers, der } = readPem(text);
  try {
    switch (label) {
      case "OPENSSH PRIVATE KEY":
        return await readOpenSsh(der, passphrase);
      case "RSA PRIVATE KEY":
        return await readPkcs1(await plainPem(der, headers.get("DEK-Info"), passphrase));
      case "EC PRIVATE KEY":
        return await readSec1(await plainPem(der, headers.get("DEK-Info"), passphrase));
      case "PRIVATE KEY":
        return await readPkcs8(der);
      case "ENCRYPTED PRIVATE KEY":
        if (passphrase === "") {
          throw new Error(PASSPHRASE_NEEDED);
        }
        return await readPkcs8(await decryptPkcs8(der, passphrase));
      default:
        throw new Error(`${label.toLowerCase()} blocks are not private keys that can be imported`);
    }
  } catch (failure) {
    // The DER reader's own messages name its internals; the user gets a plain sentence.
    if (failure instanceof Error && failure.message.startsWith("DER:")) {
      throw new Error("The key's contents are damaged", { cause: failure });
    }
    throw failure;
  }
}

/** The key as `ssh-keygen -lf` prints it: "256 SHA256:… comment (ED25519)". */
export function keyInfoLine(info: SshKeyInfo): string {
  return `${info.bits} ${info.fingerprint} ${info.comment ?? "no comment"} (${info.type})`;
}
