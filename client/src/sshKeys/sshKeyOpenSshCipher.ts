import { cbc, ctr, gcm } from "@noble/ciphers/aes.js";
import { chacha20orig } from "@noble/ciphers/chacha.js";
import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { WRONG_PASSPHRASE } from "./keyMessages";

type Mode = "ctr" | "cbc" | "gcm" | "chacha";

interface CipherInfo {
  mode: Mode;
  keyBytes: number;
  ivBytes: number;
  /** Bytes of the authentication tag that follows the sealed section in the file. */
  tagBytes: number;
}

/** The ciphers ssh-keygen seals private keys with, as OpenSSH lays out their key material. */
const CIPHERS: Record<string, CipherInfo> = {
  "aes128-ctr": { mode: "ctr", keyBytes: 16, ivBytes: 16, tagBytes: 0 },
  "aes192-ctr": { mode: "ctr", keyBytes: 24, ivBytes: 16, tagBytes: 0 },
  "aes256-ctr": { mode: "ctr", keyBytes: 32, ivBytes: 16, tagBytes: 0 },
  "aes128-cbc": { mode: "cbc", keyBytes: 16, ivBytes: 16, tagBytes: 0 },
  "aes192-cbc": { mode: "cbc", keyBytes: 24, ivBytes: 16, tagBytes: 0 },
  "aes256-cbc": { mode: "cbc", keyBytes: 32, ivBytes: 16, tagBytes: 0 },
  "aes128-gcm@openssh.com": { mode: "gcm", keyBytes: 16, ivBytes: 12, tagBytes: 16 },
  "aes256-gcm@openssh.com": { mode: "gcm", keyBytes: 32, ivBytes: 12, tagBytes: 16 },
  "chacha20-poly1305@openssh.com": { mode: "chacha", keyBytes: 64, ivBytes: 0, tagBytes: 16 },
};
// ssh-keygen uses 16 unless told otherwise; a file asking for far more would hold the page for minutes.
export const MAX_KDF_ROUNDS = 1024;
// What the vault keeps of a converted key: ssh-keygen's own defaults.
const SEAL_CIPHER = "aes256-ctr";
const SEAL_ROUNDS = 16;

export interface OpenSshEncryption {
  cipher: string;
  kdf: string;
  salt: Uint8Array;
  rounds: number;
}

/** True when the passphrase of a key encrypted like this can be checked here rather than at sign-in. */
export function canOpenHere({ cipher, kdf, rounds }: OpenSshEncryption): boolean {
  return kdf === "bcrypt" && cipher in CIPHERS && rounds >= 1 && rounds <= MAX_KDF_ROUNDS;
}

/** Bytes of the tag after a section sealed with this cipher; 0 for unknown ones. */
export const cipherTagBytes = (cipher: string): number => CIPHERS[cipher]?.tagBytes ?? 0;

async function derive(passphrase: string, salt: Uint8Array, rounds: number, length: number): Promise<Uint8Array> {
  // Loaded only for such keys: the derivation is big and rarely needed.
  const { pbkdf } = await import("bcrypt-pbkdf");
  const pass = new TextEncoder().encode(passphrase);
  const derived = new Uint8Array(length);
  if (pbkdf(pass, pass.length, salt, salt.length, derived, derived.length, rounds) !== 0) {
    throw new Error("The key's encryption settings are damaged");
  }
  return derived;
}

function decrypt(info: CipherInfo, secret: Uint8Array, section: Uint8Array, tag: Uint8Array): Uint8Array {
  const key = secret.subarray(0, info.keyBytes);
  const iv = secret.subarray(info.keyBytes, info.keyBytes + info.ivBytes);
  switch (info.mode) {
    case "ctr":
      return ctr(key, iv).decrypt(section);
    case "cbc":
      return cbc(key, iv, { disablePadding: true }).decrypt(section);
    case "gcm":
      try {
        return gcm(key, iv).decrypt(Uint8Array.from([...section, ...tag]));
      } catch {
        throw new Error(WRONG_PASSPHRASE);
      }
    case "chacha": {
      // OpenSSH's ChaCha20-Poly1305: the key's first half runs the stream, whose block 0 keys the MAC.
      const streamKey = key.subarray(0, 32);
      const nonce = new Uint8Array(8);
      if (!equalBytes(poly1305(section, chacha20orig(streamKey, nonce, new Uint8Array(32))), tag)) {
        throw new Error(WRONG_PASSPHRASE);
      }
      return chacha20orig(streamKey, nonce, section, undefined, 1);
    }
  }
}

/** The private section of an encrypted OpenSSH key, opened with the passphrase as OpenSSH does it. */
export async function openSection(
  section: Uint8Array,
  tag: Uint8Array,
  encryption: OpenSshEncryption,
  passphrase: string,
): Promise<Uint8Array> {
  const info = CIPHERS[encryption.cipher];
  if (info === undefined || !canOpenHere(encryption)) {
    throw new Error(`Keys encrypted with ${encryption.cipher} cannot be opened here`);
  }
  const { salt, rounds } = encryption;
  return decrypt(info, await derive(passphrase, salt, rounds, info.keyBytes + info.ivBytes), section, tag);
}

export interface SealedSection {
  cipher: string;
  /** The bcrypt options: the salt as a wire string, then the rounds. */
  salt: Uint8Array;
  rounds: number;
  sealed: Uint8Array;
}

/** The block a private section is padded to before `sealSection`. */
export const SEAL_BLOCK_BYTES = 16;

/** Seals a padded private section as ssh-keygen does by default: AES-256-CTR under a bcrypt key of 16 rounds. */
export async function sealSection(section: Uint8Array, passphrase: string): Promise<SealedSection> {
  const info = CIPHERS[SEAL_CIPHER] as CipherInfo;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const secret = await derive(passphrase, salt, SEAL_ROUNDS, info.keyBytes + info.ivBytes);
  const sealed = ctr(secret.subarray(0, info.keyBytes), secret.subarray(info.keyBytes)).encrypt(section);
  return { cipher: SEAL_CIPHER, salt, rounds: SEAL_ROUNDS, sealed };
}
