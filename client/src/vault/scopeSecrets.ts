import type { VaultItem } from "@calvexo/protocol";
import { FIRST_TEAM_KEY_VERSION, type JsonValue, valueVersion } from "./crypto";
import { DamagedItemError } from "./damagedItems";
import { storedSecretOf, withStoredSecret } from "./secretPlaces";
import type { VaultState } from "./vaultState";

type Secrets = Pick<VaultState, "keyForScope" | "openSecret" | "sealSecret">;

export const EARLIER_KEY_MISSING = "The team key this item's secret was encrypted with is not held here.";

/**
 * The item's secret opened where it is stored with the first of the scope's key versions that opens it;
 * undefined when none does (damaged, moved, or of a form its scope refuses) or it keeps none.
 */
export async function openWithAny(
  secrets: Secrets,
  item: VaultItem,
  versions: readonly number[],
): Promise<JsonValue | undefined> {
  const enc = storedSecretOf(item);
  if (enc === undefined) {
    return undefined;
  }
  for (const keyVersion of versions) {
    const opened = await secrets.openSecret<JsonValue>({ ...item, keyVersion }, enc).catch(() => null);
    if (opened !== null) {
      return opened;
    }
  }
  return undefined;
}

async function reSealed(secrets: Secrets, item: VaultItem, enc: string, versions: readonly number[]) {
  const [current] = versions;
  if ((item.keyVersion ?? FIRST_TEAM_KEY_VERSION) === current && valueVersion(enc) === 2) {
    return item;
  }
  // A secret no held key opens is damaged or beyond this device, not ours to replace.
  const opened = await openWithAny(secrets, item, versions);
  const sealed = opened === undefined ? null : await secrets.sealSecret(item, opened);
  if (sealed !== null) {
    return withStoredSecret(item, sealed);
  }
  const ownKeyHeld = secrets.keyForScope(item.teamId, item.keyVersion ?? FIRST_TEAM_KEY_VERSION) !== null;
  throw ownKeyHeld ? new DamagedItemError(item.id) : new Error(EARLIER_KEY_MISSING);
}

/**
 * The item as its team writes it now, given the versions of the team's held keys (the current one first):
 * its secret bound to it under the current key, and that key's version. Without keys (a private item, or a
 * team whose key is not held) it carries no version. Only a team secret waits for encryption, so every
 * other item is ready in the same turn. Fails for a secret that does not open, which is never written over.
 */
export function underCurrentKey(
  item: VaultItem,
  secrets: Secrets,
  versions: readonly number[],
): VaultItem | Promise<VaultItem> {
  const { keyVersion: _version, ...unversioned } = item;
  const [current] = versions;
  if (current === undefined) {
    return unversioned as VaultItem;
  }
  const enc = storedSecretOf(item);
  return enc === undefined
    ? { ...item, keyVersion: current }
    : reSealed(secrets, item, enc, versions).then((sealed) => ({ ...sealed, keyVersion: current }));
}
