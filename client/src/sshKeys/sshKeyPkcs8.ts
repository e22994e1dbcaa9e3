import { readDerElement, type DerElement } from "./der";

const subtle = globalThis.crypto.subtle;
const PBES2 = "2a864886f70d01050d";
const PBKDF2 = "2a864886f70d01050c";
// Without a PRF, PBKDF2 uses HMAC-SHA1.
const PRF_HASHES: Record<string, string> = {
  "2a864886f70d0207": "SHA-1",
  "2a864886f70d0209": "SHA-256",
  "2a864886f70d020a": "SHA-384",
  "2a864886f70d020b": "SHA-512",
};
const AES_CBC_BITS: Record<string, number> = { "608648016503040102": 128, "60864801650304012a": 256 };

export const WRONG_PASSPHRASE = "Wrong passphrase for this key";

export const hexOf = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** The elements inside a constructed one; none for a missing parent. */
export function derChildren(der: Uint8Array, parent: DerElement | undefined): DerElement[] {
  const found: DerElement[] = [];
  if (!parent) {
    return found;
  }
  for (let offset = parent.start; offset < parent.end; offset = found.at(-1)?.end ?? parent.end) {
    found.push(readDerElement(der, offset, parent.end));
  }
  return found;
}

function unsupported(): never {
  throw new Error("This key's encryption is not supported (PBES2 with PBKDF2 and AES-CBC is)");
}

/** The PKCS#8 PrivateKeyInfo inside an EncryptedPrivateKeyInfo sealed with PBES2 (PBKDF2, AES-CBC). */
export async function decryptPkcs8(der: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const bytesOf = (element: DerElement | undefined) => (element ? der.subarray(element.start, element.end) : undefined);
  const hex = (element: DerElement | undefined) => hexOf(bytesOf(element) ?? new Uint8Array());
  const [algorithm, data] = derChildren(der, readDerElement(der, 0));
  const [scheme, params] = derChildren(der, algorithm);
  const [kdf, cipher] = derChildren(der, params);
  const [kdfOid, kdfParams] = derChildren(der, kdf);
  const [cipherOid, iv] = derChildren(der, cipher);
  if (hex(scheme) !== PBES2 || hex(kdfOid) !== PBKDF2) {
    unsupported();
  }
  const [salt, iterations, ...rest] = derChildren(der, kdfParams);
  const prf = rest.find((element) => element.tag === 0x30);
  const hash = prf ? PRF_HASHES[hex(derChildren(der, prf)[0])] : "SHA-1";
  const bits = AES_CBC_BITS[hex(cipherOid)];
  const saltBytes = bytesOf(salt);
  const ivBytes = bytesOf(iv);
  const sealed = bytesOf(data);
  if (!hash || !bits || !saltBytes || !ivBytes || !sealed || !iterations) {
    unsupported();
  }
  const rounds = Number.parseInt(hex(iterations), 16);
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

export function isWholeSequence(bytes: Uint8Array): boolean {
  try {
    const info = readDerElement(bytes, 0);
    return info.tag === 0x30 && info.end === bytes.length;
  } catch {
    return false;
  }
}
