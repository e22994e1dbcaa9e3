import * as asn1js from "asn1js";
import { derChildren, derContent, isWholeSequence, oidOf, readDer } from "./der";
import { WRONG_PASSPHRASE } from "./keyMessages";

export { WRONG_PASSPHRASE };

const subtle = globalThis.crypto.subtle;
const PBES2 = "1.2.840.113549.1.5.13";
const PBKDF2 = "1.2.840.113549.1.5.12";
// Without a PRF, PBKDF2 uses HMAC-SHA1.
const PRF_HASHES: Record<string, string> = {
  "1.2.840.113549.2.7": "SHA-1",
  "1.2.840.113549.2.9": "SHA-256",
  "1.2.840.113549.2.10": "SHA-384",
  "1.2.840.113549.2.11": "SHA-512",
};
const AES_CBC_BITS: Record<string, number> = { "2.16.840.1.101.3.4.1.2": 128, "2.16.840.1.101.3.4.1.42": 256 };

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

function unsupported(): never {
  throw new Error("This key's encryption is not supported (PBES2 with PBKDF2 and AES-CBC is)");
}

/** The PKCS#8 PrivateKeyInfo inside an EncryptedPrivateKeyInfo sealed with PBES2 (PBKDF2, AES-CBC). */
export async function decryptPkcs8(der: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const [algorithm, data] = derChildren(readDer(der));
  const [scheme, params] = derChildren(algorithm);
  const [kdf, cipher] = derChildren(params);
  const [kdfOid, kdfParams] = derChildren(kdf);
  const [cipherOid, iv] = derChildren(cipher);
  if (oidOf(scheme) !== PBES2 || oidOf(kdfOid) !== PBKDF2) {
    unsupported();
  }
  const [salt, iterations, ...rest] = derChildren(kdfParams);
  const prf = rest.find((element) => element instanceof asn1js.Sequence);
  const hash = prf ? PRF_HASHES[oidOf(derChildren(prf)[0])] : "SHA-1";
  const bits = AES_CBC_BITS[oidOf(cipherOid)];
  const saltBytes = salt && derContent(salt);
  const ivBytes = iv && derContent(iv);
  const sealed = data && derContent(data);
  if (!hash || !bits || !saltBytes || !ivBytes || !sealed || !iterations) {
    unsupported();
  }
  const rounds = Number.parseInt(hexOf(derContent(iterations)), 16);
  const base = await subtle.importKey("raw", new TextEncoder().encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  const key = await subtle.deriveKey(
    { name: "PBKDF2", hash, salt: saltBytes as Uint8Array<ArrayBuffer>, iterations: rounds },
    base,
    { name: "AES-CBC", length: bits },
    false,
    ["decrypt"],
  );
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await subtle.decrypt(
        { name: "AES-CBC", iv: ivBytes as Uint8Array<ArrayBuffer> },
        key,
        sealed as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  // A wrong passphrase can still end in valid padding; then the plain text is no DER sequence.
  if (!isWholeSequence(plain)) {
    throw new Error(WRONG_PASSPHRASE);
  }
  return plain;
}
