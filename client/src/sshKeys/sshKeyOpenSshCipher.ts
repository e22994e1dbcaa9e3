/** Key lengths of the ciphers ssh-keygen encrypts keys with that WebCrypto can undo (AES in counter mode). */
const CTR_KEY_BYTES: Record<string, number> = { "aes128-ctr": 16, "aes256-ctr": 32 };
const IV_BYTES = 16;
// ssh-keygen uses 16 unless told otherwise; a file asking for far more would hold the page for minutes.
export const MAX_KDF_ROUNDS = 1024;

export interface OpenSshEncryption {
  cipher: string;
  kdf: string;
  salt: Uint8Array;
  rounds: number;
}

/** True when the passphrase of a key encrypted like this can be checked here rather than at sign-in. */
export function canOpenHere({ cipher, kdf, rounds }: OpenSshEncryption): boolean {
  return kdf === "bcrypt" && cipher in CTR_KEY_BYTES && rounds >= 1 && rounds <= MAX_KDF_ROUNDS;
}

/** The private section of an encrypted OpenSSH key, opened with the passphrase as OpenSSH does it. */
export async function openSection(
  section: Uint8Array,
  encryption: OpenSshEncryption,
  passphrase: string,
): Promise<Uint8Array> {
  const keyBytes = CTR_KEY_BYTES[encryption.cipher];
  if (keyBytes === undefined || !canOpenHere(encryption)) {
    throw new Error(`Keys encrypted with ${encryption.cipher} cannot be opened here`);
  }
  // Loaded only for such keys: the derivation is big and rarely needed.
  const { pbkdf } = await import("bcrypt-pbkdf");
  const pass = new TextEncoder().encode(passphrase);
  const derived = new Uint8Array(keyBytes + IV_BYTES);
  const { salt, rounds } = encryption;
  if (pbkdf(pass, pass.length, salt, salt.length, derived, derived.length, rounds) !== 0) {
    throw new Error("The key's encryption settings are damaged");
  }
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", derived.slice(0, keyBytes), "AES-CTR", false, ["decrypt"]);
  const counter = derived.slice(keyBytes);
  return new Uint8Array(
    await subtle.decrypt({ name: "AES-CTR", counter, length: 128 }, key, section as Uint8Array<ArrayBuffer>),
  );
}
