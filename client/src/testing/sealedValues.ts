import { base64Encode } from "../vault/base64";
import { decryptValue, encryptValue, type EncryptedValue, type JsonValue } from "../vault/crypto";
import { secretBinding, type SecretPlace } from "../vault/secretPlaces";

/** The value encrypted for its place, as the vault stores it there. */
export const sealAt = (key: CryptoKey, place: SecretPlace, value: JsonValue): Promise<EncryptedValue> =>
  encryptValue(key, value, secretBinding(place));

/** The value stored at the place, opened only in the bound form. */
export const openAt = (key: CryptoKey, place: SecretPlace, enc: string | undefined): Promise<JsonValue> =>
  decryptValue(key, enc as EncryptedValue, secretBinding(place), false);

/** A value in the earlier, unbound `v1.` form, as Calvexo wrote every value before values were bound. */
export async function sealUnbound(key: CryptoKey, value: JsonValue): Promise<EncryptedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
  return `v1.${base64Encode(iv)}.${base64Encode(cipher)}` as EncryptedValue;
}
