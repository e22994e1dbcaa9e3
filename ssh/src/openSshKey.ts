import { createDecipheriv, type CipherGCMTypes, timingSafeEqual } from "node:crypto";
import { chacha20orig } from "@noble/ciphers/chacha.js";
import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { pbkdf } from "./bcryptPbkdf";

const MAGIC = Buffer.from("openssh-key-v1\0", "latin1");
const ARMOUR = /-----BEGIN OPENSSH PRIVATE KEY-----([\s\S]*?)-----END OPENSSH PRIVATE KEY-----/;

interface CipherInfo {
  keyBytes: number;
  ivBytes: number;
  tagBytes: number;
  /** Node's name of the cipher; none for ChaCha20-Poly1305, which Node cannot undo as OpenSSH uses it. */
  node?: string;
}

const CIPHERS: Record<string, CipherInfo> = {
  "aes128-ctr": { keyBytes: 16, ivBytes: 16, tagBytes: 0, node: "aes-128-ctr" },
  "aes192-ctr": { keyBytes: 24, ivBytes: 16, tagBytes: 0, node: "aes-192-ctr" },
  "aes256-ctr": { keyBytes: 32, ivBytes: 16, tagBytes: 0, node: "aes-256-ctr" },
  "aes128-cbc": { keyBytes: 16, ivBytes: 16, tagBytes: 0, node: "aes-128-cbc" },
  "aes192-cbc": { keyBytes: 24, ivBytes: 16, tagBytes: 0, node: "aes-192-cbc" },
  "aes256-cbc": { keyBytes: 32, ivBytes: 16, tagBytes: 0, node: "aes-256-cbc" },
  "aes128-gcm@openssh.com": { keyBytes: 16, ivBytes: 12, tagBytes: 16, node: "aes-128-gcm" },
  "aes256-gcm@openssh.com": { keyBytes: 32, ivBytes: 12, tagBytes: 16, node: "aes-256-gcm" },
  "chacha20-poly1305@openssh.com": { keyBytes: 64, ivBytes: 0, tagBytes: 16 },
};

class Reader {
  offset = 0;
  constructor(readonly bytes: Buffer) {}

  take(length: number): Buffer {
    if (length < 0 || this.offset + length > this.bytes.length) {
      throw new RangeError("cut short");
    }
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return part;
  }

  u32(): number {
    return this.take(4).readUInt32BE(0);
  }

  string(): Buffer {
    return this.take(this.u32());
  }
}

function wireString(bytes: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** True for the text of an "openssh-key-v1" file. */
export const isOpenSshKey = (text: string): boolean => ARMOUR.test(text);

/** The armoured file of an unencrypted "openssh-key-v1" body holding one key and its private section. */
export function unencryptedOpenSsh(publicBlob: Buffer, section: Buffer): string {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(1);
  const none = wireString(Buffer.from("none"));
  const body = Buffer.concat([
    MAGIC,
    none,
    none,
    wireString(Buffer.alloc(0)),
    count,
    wireString(publicBlob),
    wireString(section),
  ]);
  const lines = body.toString("base64").match(/.{1,70}/g) ?? [];
  return ["-----BEGIN OPENSSH PRIVATE KEY-----", ...lines, "-----END OPENSSH PRIVATE KEY-----", ""].join("\n");
}

/** The unencrypted OpenSSH file of an Ed25519 key from its 32-byte seed and public key. */
export function ed25519OpenSshKey(seed: Buffer, publicKey: Buffer): string {
  const blob = Buffer.concat([wireString(Buffer.from("ssh-ed25519")), wireString(publicKey)]);
  // Check numbers guard a passphrase; this file has none, so fixed ones do.
  const check = Buffer.alloc(4, 0x5a);
  const section = Buffer.concat([
    check,
    check,
    blob,
    wireString(Buffer.concat([seed, publicKey])),
    wireString(Buffer.alloc(0)),
  ]);
  const padding = Buffer.from(Array.from({ length: (8 - (section.length % 8)) % 8 }, (_, i) => i + 1));
  return unencryptedOpenSsh(blob, Buffer.concat([section, padding]));
}

function decryptSection(info: CipherInfo, secret: Buffer, section: Buffer, tag: Buffer): Buffer | undefined {
  const key = secret.subarray(0, info.keyBytes);
  if (info.node === undefined) {
    // OpenSSH's ChaCha20-Poly1305: the first half of the key runs the stream, block 0 of it keys the MAC.
    const nonce = new Uint8Array(8);
    const macKey = chacha20orig(key.subarray(0, 32), nonce, new Uint8Array(32));
    const expected = poly1305(section, macKey);
    if (!timingSafeEqual(expected, tag)) {
      return undefined;
    }
    return Buffer.from(chacha20orig(key.subarray(0, 32), nonce, section, undefined, 1));
  }
  const iv = secret.subarray(info.keyBytes, info.keyBytes + info.ivBytes);
  try {
    if (info.tagBytes > 0) {
      const decipher = createDecipheriv(info.node as CipherGCMTypes, key, iv, { authTagLength: info.tagBytes });
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(section), decipher.final()]);
    }
    const decipher = createDecipheriv(info.node, key, iv);
    decipher.setAutoPadding(false);
    return Buffer.concat([decipher.update(section), decipher.final()]);
  } catch {
    return undefined;
  }
}

interface Header {
  reader: Reader;
  cipher: string;
  kdf: string;
  kdfOptions: Reader;
}

function readHeader(text: string): Header | undefined {
  const body = Buffer.from(ARMOUR.exec(text)?.[1]?.replace(/\s+/g, "") ?? "", "base64");
  const reader = new Reader(body);
  if (body.length < MAGIC.length || !reader.take(MAGIC.length).equals(MAGIC)) {
    return undefined;
  }
  const cipher = reader.string().toString("latin1");
  const kdf = reader.string().toString("latin1");
  return { reader, cipher, kdf, kdfOptions: new Reader(reader.string()) };
}

/** The bcrypt rounds that opening an OpenSSH key file costs; 0 for any other file. */
export function bcryptRoundsOf(text: string): number {
  try {
    const header = isOpenSshKey(text) ? readHeader(text) : undefined;
    if (header?.kdf !== "bcrypt") {
      return 0;
    }
    header.kdfOptions.string();
    return header.kdfOptions.u32();
  } catch {
    return 0;
  }
}

/**
 * Opens an OpenSSH key file with its passphrase into the same key without encryption, so that ssh2 reads it
 * without a second key derivation (and whatever cipher it was sealed with); undefined when it cannot.
 */
export function openOpenSshKey(text: string, passphrase: string | undefined): string | undefined {
  try {
    const header = readHeader(text);
    if (header === undefined) {
      return undefined;
    }
    const { reader, cipher, kdf, kdfOptions } = header;
    if (reader.u32() !== 1) {
      return undefined;
    }
    const publicBlob = reader.string();
    const sealed = reader.string();
    if (cipher === "none") {
      return text;
    }
    const info = CIPHERS[cipher];
    if (info === undefined || kdf !== "bcrypt" || !passphrase) {
      return undefined;
    }
    const salt = kdfOptions.string();
    const rounds = kdfOptions.u32();
    const tag = reader.take(info.tagBytes);
    const pass = Buffer.from(passphrase, "utf8");
    const secret = Buffer.alloc(info.keyBytes + info.ivBytes);
    if (pbkdf(pass, pass.length, salt, salt.length, secret, secret.length, rounds) !== 0) {
      return undefined;
    }
    const section = decryptSection(info, secret, sealed, tag);
    // The two check numbers match only when the passphrase was right.
    if (section === undefined || section.length < 8 || section.readUInt32BE(0) !== section.readUInt32BE(4)) {
      return undefined;
    }
    return unencryptedOpenSsh(publicBlob, section);
  } catch {
    return undefined;
  }
}

// Two output blocks, as the common ciphers' key and IV need: the dearer case of a derivation.
const MEASURE_OUTPUT_BYTES = 64;
const MEASURE_ROUNDS = 2;
const MEASURE_TIMES = 3;

/**
 * How many bcrypt rounds of a key derivation this thread runs within `budgetMs`. The quickest of a few
 * short runs counts, so that a moment of load on the machine does not lower the limit.
 */
export function bcryptRoundsWithin(budgetMs: number): number {
  const pass = Buffer.from("measure");
  const salt = Buffer.alloc(16, 7);
  const out = Buffer.alloc(MEASURE_OUTPUT_BYTES);
  let quickest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < MEASURE_TIMES; run++) {
    const started = performance.now();
    pbkdf(pass, pass.length, salt, salt.length, out, out.length, MEASURE_ROUNDS);
    quickest = Math.min(quickest, performance.now() - started);
  }
  const perRound = Math.max(quickest / MEASURE_ROUNDS, 1e-3);
  return Math.max(1, Math.floor(budgetMs / perRound));
}
