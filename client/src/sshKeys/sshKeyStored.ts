import type { VaultItem } from "@calvexo/protocol";
import { decryptValue, type EncryptedValue } from "../vault/crypto";

export interface KeyText {
  privateKey: string;
  passphrase: string;
}

/** The private key an identity keeps, decrypted; null when it keeps none or its scope's key is not held. */
export async function storedIdentityKey(
  item: VaultItem | undefined,
  keyForScope: (teamId?: string, keyVersion?: number) => CryptoKey | null,
): Promise<KeyText | null> {
  if (item?.kind !== "identity" || item.data.kind !== "key" || !item.data.enc) {
    return null;
  }
  const key = keyForScope(item.teamId, item.keyVersion ?? 1);
  if (!key) {
    return null;
  }
  const secret = (await decryptValue(key, item.data.enc as EncryptedValue)) as Record<string, unknown> | null;
  const privateKey = secret?.privateKey;
  const passphrase = secret?.passphrase;
  return typeof privateKey === "string" && privateKey !== ""
    ? { privateKey, passphrase: typeof passphrase === "string" ? passphrase : "" }
    : null;
}
