import { makeVerifier, valueVersion, verifierUpgraded, type EncryptedValue } from "./crypto";
import { DamagedItemError } from "./damagedItems";
import { storedSecretOf, withStoredSecret } from "./secretPlaces";
import type { VaultContext } from "./vaultState";

/**
 * Rewrites every private value of the earlier, unbound form in the bound one, each item keeping its
 * `updatedAt`, then replaces the verifier by a bound one, which marks the private vault as upgraded:
 * from then on an unbound value there is refused as damaged. Stops, unmarked, at the first refused put.
 */
export async function upgradePrivateScope(ctx: VaultContext): Promise<void> {
  const { deps, get, set } = ctx;
  const { key, meta, userId } = get();
  if (!key || !meta || verifierUpgraded(meta.verifier)) {
    return;
  }
  for (const item of get().items.values()) {
    const enc = item.deleted || item.teamId !== undefined ? undefined : storedSecretOf(item);
    if (enc === undefined || valueVersion(enc) !== 1) {
      continue;
    }
    let bound;
    try {
      bound = await get().reEncryptSecret(enc as EncryptedValue, item, undefined);
    } catch (error) {
      // A damaged value is left as it is for the user to see, never written over.
      if (error instanceof DamagedItemError) {
        continue;
      }
      throw error;
    }
    if (get().key !== key || bound === undefined) {
      return;
    }
    const upgraded = withStoredSecret(item, bound);
    await deps.api.putItem(item.id, item.kind, upgraded.data, item.updatedAt, undefined, meta.generation ?? 1);
    if (get().items.get(item.id) === item) {
      set({ items: new Map(get().items).set(item.id, upgraded) });
    }
  }
  const verifier = await makeVerifier(key, userId);
  await deps.api.upgradeVaultMeta(verifier);
  const now = get().meta;
  if (get().key === key && now) {
    set({ meta: { ...now, verifier } });
  }
}
