import type { VaultItem } from "@calvexo/protocol";
import { FIRST_TEAM_KEY_VERSION, makeVerifier, valueVersion, verifierUpgraded, type EncryptedValue } from "./crypto";
import { DamagedItemError } from "./damagedItems";
import { present } from "./presentFields";
import { storedSecretOf, withStoredSecret } from "./secretPlaces";
import type { VaultContext } from "./vaultState";

/**
 * Rewrites the value of the earlier, unbound form of each item in the bound one, each item keeping its
 * `updatedAt`; false when one could not be (it is damaged, and left for the user to see). Stops at the
 * first refused put, or when the key went meanwhile.
 */
async function rewriteBound(ctx: VaultContext, items: readonly VaultItem[], teamId?: string): Promise<boolean> {
  const { deps, get, set } = ctx;
  const key = get().key;
  let complete = true;
  for (const item of items) {
    const enc = storedSecretOf(item) as EncryptedValue;
    let bound;
    try {
      bound = await get().reEncryptSecret(enc, item, teamId);
    } catch (error) {
      if (error instanceof DamagedItemError) {
        complete = false;
        continue;
      }
      throw error;
    }
    if (get().key !== key || bound === undefined) {
      return false;
    }
    // A team's value is sealed under its current key, whose version the put names (the first goes unnamed).
    const current = teamId === undefined ? null : deps.teams.keyVersion(teamId);
    const keyVersion = current === null || current === FIRST_TEAM_KEY_VERSION ? undefined : current;
    const { keyVersion: _earlier, ...rewritten } = withStoredSecret(item, bound);
    const upgraded = { ...rewritten, ...present({ keyVersion }) } as VaultItem;
    const keyGeneration = teamId === undefined ? (get().meta?.generation ?? 1) : undefined;
    const write = present({ keyVersion, keyGeneration });
    await deps.api.putItem(item.id, item.kind, upgraded.data, item.updatedAt, teamId, write);
    if (get().items.get(item.id) === item) {
      set({ items: new Map(get().items).set(item.id, upgraded) });
    }
  }
  return complete;
}

/** The live items of the scope that keep a value of the earlier form. */
function unboundIn(ctx: VaultContext, teamId: string | undefined): VaultItem[] {
  return [...ctx.get().items.values()].filter((item) => {
    const enc = item.deleted || item.teamId !== teamId ? undefined : storedSecretOf(item);
    return enc !== undefined && valueVersion(enc) === 1;
  });
}

/**
 * Rewrites the private vault in the bound form, then replaces the verifier by a bound one, which marks it
 * as upgraded: from then on an unbound value there is refused as damaged.
 */
export async function upgradePrivateScope(ctx: VaultContext): Promise<void> {
  const { deps, get, set } = ctx;
  const { key, meta, userId } = get();
  if (!key || !meta || verifierUpgraded(meta.verifier)) {
    return;
  }
  // A damaged value stays of the earlier form, and so stays damaged once the vault is marked.
  await rewriteBound(ctx, unboundIn(ctx, undefined));
  if (get().key !== key) {
    return;
  }
  const verifier = await makeVerifier(key, userId);
  await deps.api.upgradeVaultMeta(verifier);
  const now = get().meta;
  if (get().key === key && now) {
    set({ meta: { ...now, verifier } });
  }
}

/**
 * Rewrites each held team's items in the bound form where this device may change them (its own shares;
 * every item for the team's owner and admins), and an owner or admin that leaves none behind marks the team.
 */
export async function upgradeTeamScopes(ctx: VaultContext): Promise<void> {
  const { deps, get } = ctx;
  for (const { teamId, role } of deps.teams.heldTeams()) {
    if (deps.teams.scopeUpgraded(teamId)) {
      continue;
    }
    const manager = role === "owner" || role === "admin";
    const unbound = unboundIn(ctx, teamId);
    const mine = manager ? unbound : unbound.filter((item) => item.sharedBy === get().userId);
    const complete = await rewriteBound(ctx, mine, teamId);
    if (manager && complete) {
      await deps.teams.markUpgraded(teamId);
    }
  }
}
