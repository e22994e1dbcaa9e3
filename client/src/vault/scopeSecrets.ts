import type { VaultItem } from "@calvexo/protocol";
import { decryptValue, encryptValue, type EncryptedValue, type JsonValue } from "./crypto";
import { encOf, withEnc } from "./itemContent";

/** One held key of a scope, with the version of the team key it is (1 for the vault key). */
export interface VersionedKey {
  version: number;
  key: CryptoKey;
}

/** The secret opened with the first of the keys that opens it; undefined when none does. */
export async function openWithAny(keys: readonly VersionedKey[], enc: EncryptedValue): Promise<JsonValue | undefined> {
  for (const { key } of keys) {
    const opened = await decryptValue(key, enc).catch(() => undefined);
    if (opened !== undefined) {
      return opened;
    }
  }
  return undefined;
}

async function reEncrypted(item: VaultItem, enc: EncryptedValue, keys: readonly VersionedKey[]): Promise<VaultItem> {
  const [current, ...earlier] = keys;
  const opensWithCurrent = current && (await openWithAny([current], enc)) !== undefined;
  if (!current || opensWithCurrent) {
    return item;
  }
  const opened = await openWithAny(earlier, enc);
  // A secret no held key opens is damaged, not ours to replace.
  return opened === undefined ? item : withEnc(item, await encryptValue(current.key, opened));
}

/**
 * The item as its team writes it now, given the team's held keys (the current one first): its secret under
 * the current key and that key's version. Without keys (a private item, or a team whose key is not held) it
 * carries no version. Only a team secret waits for decryption, so every other item is ready in the same turn.
 */
export function underCurrentKey(item: VaultItem, teamKeys: readonly VersionedKey[]): VaultItem | Promise<VaultItem> {
  const { keyVersion: _version, ...unversioned } = item;
  const [current] = teamKeys;
  if (!current) {
    return unversioned as VaultItem;
  }
  const enc = encOf(item);
  const versioned = { ...item, keyVersion: current.version };
  return enc === undefined ? versioned : reEncrypted(versioned, enc, teamKeys);
}
