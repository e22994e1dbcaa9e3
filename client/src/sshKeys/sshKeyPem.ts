import { md5 } from "@noble/hashes/legacy.js";
import { isWholeSequence } from "./der";
import { WRONG_PASSPHRASE } from "./sshKeyPkcs8";

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one round, as old PEM files derive their key: each digest covers the
 * previous one, the passphrase and the salt (the IV's first 8 bytes).
 */
export function legacyPemKey(passphrase: string, salt: Uint8Array, length: number): Uint8Array<ArrayBuffer> {
  const secret = new TextEncoder().encode(passphrase);
  let key = new Uint8Array();
  let digest = new Uint8Array();
  while (key.length < length) {
    digest = md5(Uint8Array.from([...digest, ...secret, ...salt]));
    key = Uint8Array.from([...key, ...digest]);
  }
  return key.slice(0, length);
}

const AES_KEY_BYTES: Record<string, number> = { "AES-128-CBC": 16, "AES-256-CBC": 32 };

/** The DER of a PEM body that OpenSSL encrypted under a "DEK-Info: <cipher>,<iv in hex>" header. */
export async function decryptLegacyPem(der: Uint8Array, dekInfo: string, passphrase: string): Promise<Uint8Array> {
  const [cipher = "", ivHex = ""] = dekInfo.split(",").map((part) => part.trim());
  const keyBytes = AES_KEY_BYTES[cipher.toUpperCase()];
  const iv = Uint8Array.from(ivHex.match(/[0-9a-f]{2}/gi) ?? [], (pair) => Number.parseInt(pair, 16));
  if (!keyBytes || iv.length !== 16) {
    throw new Error(`Keys encrypted with ${cipher || "an unnamed cipher"} are not supported (AES-CBC is)`);
  }
  const key = legacyPemKey(passphrase, iv.subarray(0, 8), keyBytes);
  const aes = await globalThis.crypto.subtle.importKey("raw", key, "AES-CBC", false, ["decrypt"]);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt({ name: "AES-CBC", iv }, aes, der as Uint8Array<ArrayBuffer>),
    );
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  if (!isWholeSequence(plain)) {
    throw new Error(WRONG_PASSPHRASE);
  }
  return plain;
}
