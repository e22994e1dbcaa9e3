import type { VaultItem } from "@calvexo/protocol";
import type { SecretPlace } from "../vault/secretPlaces";

export interface KeyText {
  privateKey: string;
  passphrase: string;
}

/** The private key an identity keeps, decrypted; null when it keeps none or its scope's key is not held; fails for a damaged one. */
export async function storedIdentityKey(
  item: VaultItem | undefined,
  openSecret: (place: SecretPlace, enc: string) => Promise<unknown>,
): Promise<KeyText | null> {
  if (item?.kind !== "identity" || item.data.kind !== "key" || !item.data.enc) {
    return null;
  }
  const secret = (await openSecret(item, item.data.enc)) as Record<string, unknown> | null;
  const privateKey = secret?.privateKey;
  const passphrase = secret?.passphrase;
  return typeof privateKey === "string" && privateKey !== ""
    ? { privateKey, passphrase: typeof passphrase === "string" ? passphrase : "" }
    : null;
}
