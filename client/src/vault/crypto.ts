import { base64Decode, base64Encode } from "./base64";

/** Ciphertext text made by `encryptValue`; a plain string cannot stand in for it. */
export type EncryptedValue = string & { readonly __encrypted: unique symbol };
/**
 * The brand exists for the compiler alone; at run time this is a plain string, so deriveVaultKey
 * still parses and checks it.
 */
export type VaultSalt = string & { readonly __salt: unique symbol };
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined };

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const PBKDF2_ITERATIONS = 1_000_000;
// A hostile service could hand out a cheaper salt text to make guessing easy; refuse anything below this.
const MIN_PBKDF2_ITERATIONS = 600_000;
const MIN_SALT_BYTES = 16;
/**
 * Changing this text would make checkVerifier return false for verifiers already stored, even with
 * the right key.
 */
const VERIFIER_TEXT = "calvexo-vault-check";
/**
 * Part of the HKDF input: another text derives another key, and existing biometric enrolments
 * could no longer be unwrapped.
 */
const PRF_INFO = "calvexo biometric unlock v1";
const RSA_PARAMS = { name: "RSA-OAEP", hash: "SHA-256" } as const;

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function randomSalt(): VaultSalt {
  // The iteration count travels with the salt, so raising the constant later leaves older salts
  // usable. Base64 has no "$", which keeps the split in parseSalt unambiguous.
  return `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${base64Encode(randomBytes(16))}` as VaultSalt;
}

function parseSalt(salt: string): { iterations: number; bytes: Uint8Array<ArrayBuffer> } {
  const [scheme, iterationText, saltText] = salt.split("$");
  // A missing part becomes NaN, which the safe-integer check below refuses.
  const iterations = Number(iterationText);
  if (scheme !== "pbkdf2-sha256" || !Number.isSafeInteger(iterations) || saltText === undefined) {
    throw new Error("unsupported vault salt");
  }
  const bytes = new Uint8Array(base64Decode(saltText));
  if (iterations < MIN_PBKDF2_ITERATIONS || bytes.length < MIN_SALT_BYTES) {
    throw new Error("vault salt is weaker than allowed");
  }
  return { iterations, bytes };
}

export async function deriveVaultKey(passphrase: string, salt: string, exportable = false): Promise<CryptoKey> {
  const { iterations, bytes } = parseSalt(salt);
  const base = await subtle.importKey("raw", encoder.encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: bytes, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    exportable,
    ["encrypt", "decrypt"],
  );
}

/** What a value is bound to: AES-GCM additional data, so a value moved anywhere else fails to open. */
export interface ValueBinding {
  /** "private" or the team's id. */
  scope: string;
  kind: string;
  id: string;
  field: string;
}

export const PRIVATE_SCOPE = "private";

function additionalData(binding: ValueBinding): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify(["calvexo", binding.scope, binding.kind, binding.id, binding.field]));
}

/** 2 for values bound to their place, 1 for the earlier unbound form, null for text of neither form. */
export function valueVersion(value: string): 1 | 2 | null {
  return value.startsWith("v2.") ? 2 : value.startsWith("v1.") ? 1 : null;
}

export async function encryptValue(key: CryptoKey, value: JsonValue, binding: ValueBinding): Promise<EncryptedValue> {
  const iv = randomBytes(12);
  const cipher = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(binding) },
    key,
    encoder.encode(JSON.stringify(value)),
  );
  return `v2.${base64Encode(iv)}.${base64Encode(new Uint8Array(cipher))}` as EncryptedValue;
}

/**
 * Fails on a wrong key, damaged text, a value moved from another place, or an unbound value where
 * `acceptUnbound` is false (its scope was upgraded); never yields another value.
 */
export async function decryptValue<T = JsonValue>(
  key: CryptoKey,
  value: EncryptedValue,
  binding: ValueBinding,
  acceptUnbound: boolean,
): Promise<T> {
  const [version, ivText, cipherText, ...rest] = value.split(".");
  const bound = version === "v2";
  if ((!bound && !(version === "v1" && acceptUnbound)) || !ivText || !cipherText || rest.length > 0) {
    throw new Error("damaged encrypted value");
  }
  const iv = new Uint8Array(base64Decode(ivText));
  const plain = await subtle.decrypt(
    bound ? { name: "AES-GCM", iv, additionalData: additionalData(binding) } : { name: "AES-GCM", iv },
    key,
    new Uint8Array(base64Decode(cipherText)),
  );
  return JSON.parse(decoder.decode(plain)) as T;
}

/** The verifier's place: the user's own vault, so another account's verifier does not pass for it. */
export function verifierBinding(userId: string): ValueBinding {
  return { scope: PRIVATE_SCOPE, kind: "verifier", id: userId, field: "verifier" };
}

export function makeVerifier(key: CryptoKey, userId: string): Promise<EncryptedValue> {
  return encryptValue(key, VERIFIER_TEXT, verifierBinding(userId));
}

/** A verifier in the bound form also says that the private vault holds no unbound value any more. */
export function verifierUpgraded(verifier: string): boolean {
  return valueVersion(verifier) === 2;
}

export async function checkVerifier(key: CryptoKey, verifier: string, userId: string): Promise<boolean> {
  try {
    const binding = verifierBinding(userId);
    return (await decryptValue(key, verifier as EncryptedValue, binding, true)) === VERIFIER_TEXT;
  } catch {
    return false;
  }
}

export async function exportRawKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle.exportKey("raw", key));
}

export function importRawKey(raw: Uint8Array): Promise<CryptoKey> {
  // The imported key is not exportable; a caller who needs the bytes again has to keep them.
  return subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
}

export async function generateUserKeyPair(): Promise<{ publicJwk: JsonWebKey; privateJwk: JsonWebKey }> {
  // The keys must be extractable because both halves are exported as JWK below. The exponent bytes
  // 1, 0, 1 are 65537, and a 3072-bit modulus leaves OAEP with SHA-256 room for 318 bytes, ample
  // for a 32-byte team key.
  const pair = await subtle.generateKey(
    { ...RSA_PARAMS, modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ["encrypt", "decrypt"],
  );
  const [publicJwk, privateJwk] = await Promise.all([
    subtle.exportKey("jwk", pair.publicKey),
    subtle.exportKey("jwk", pair.privateKey),
  ]);
  return { publicJwk, privateJwk };
}

/** The public half of an RSA private JWK, as `generateUserKeyPair` exports it. */
export function publicJwkOf(privateJwk: JsonWebKey): JsonWebKey {
  // Copies the public members by name, so the private ones, such as d, p and q, can't slip
  // through.
  const { alg, e, kty, n } = privateJwk;
  return { alg, e, ext: true, key_ops: ["encrypt"], kty, n };
}

export async function keyFromPrf(prfOutput: Uint8Array): Promise<CryptoKey> {
  const base = await subtle.importKey("raw", new Uint8Array(prfOutput), "HKDF", false, ["deriveKey"]);
  // HKDF does no stretching as PBKDF2 does; it relies on the PRF output being high-entropy already
  // and must not be fed a passphrase.
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: encoder.encode(PRF_INFO) },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

export function newTeamKey(): Uint8Array {
  return randomBytes(32);
}

/** Which team key, of which version, for which member: the RSA-OAEP label of a wrapped team key. */
export interface TeamKeyLabel {
  teamId: string;
  version: number;
  userId: string;
}

/** The version of a team's key where its record names none. */
export const FIRST_TEAM_KEY_VERSION = 1;

function oaepParams(label: TeamKeyLabel | undefined): RsaOaepParams {
  return label
    ? {
        name: "RSA-OAEP",
        label: encoder.encode(JSON.stringify(["calvexo team key", label.teamId, label.version, label.userId])),
      }
    : { name: "RSA-OAEP" };
}

/** Without a label, the earlier form that names no team; a labelled key opens only with the same label. */
export async function wrapTeamKey(raw: Uint8Array, publicJwk: JsonWebKey, label?: TeamKeyLabel): Promise<string> {
  const key = await subtle.importKey("jwk", publicJwk, RSA_PARAMS, false, ["encrypt"]);
  return base64Encode(new Uint8Array(await subtle.encrypt(oaepParams(label), key, new Uint8Array(raw))));
}

export async function unwrapTeamKey(
  wrapped: string,
  privateJwk: JsonWebKey,
  label?: TeamKeyLabel,
): Promise<Uint8Array> {
  const key = await subtle.importKey("jwk", privateJwk, RSA_PARAMS, false, ["decrypt"]);
  const cipher = new Uint8Array(base64Decode(wrapped));
  return new Uint8Array(await subtle.decrypt(oaepParams(label), key, cipher));
}

export function importTeamKey(raw: Uint8Array): Promise<CryptoKey> {
  return importRawKey(raw);
}
