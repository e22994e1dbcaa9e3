import {
  decryptValue,
  encryptValue,
  FIRST_TEAM_KEY_VERSION,
  valueVersion,
  verifierUpgraded,
  type EncryptedValue,
  type JsonValue,
} from "./crypto";
import { DamagedItemError } from "./damagedItems";
import type { Secret } from "./saveArgs";
import { secretBinding, storedSecretOf, type SecretPlace, withStoredSecret } from "./secretPlaces";
import type { VaultContext, VaultState } from "./vaultState";

/** Private is no team; the empty text, as a picker gives it, counts as private too. */
export function scopeOf(teamId: string | undefined): string | undefined {
  return teamId === "" ? undefined : teamId;
}

type ScopeActions = "keyForScope" | "scopeUpgraded" | "openSecret" | "sealSecret" | "reEncryptSecret" | "copySecret";

export const SECRET_KEY_MISSING = "The key of this item's scope is not held, so its secret cannot be copied.";

export function secretScopeActions(ctx: VaultContext): Pick<VaultState, ScopeActions> {
  const { deps, get } = ctx;
  const keyForScope = (teamId?: string, keyVersion?: number) => {
    const scope = scopeOf(teamId);
    return scope === undefined ? get().key : deps.teams.teamKey(scope, keyVersion);
  };
  const scopeUpgraded = (teamId?: string) => {
    const scope = scopeOf(teamId);
    return scope === undefined ? verifierUpgraded(get().meta?.verifier ?? "") : deps.teams.scopeUpgraded(scope);
  };
  const openSecret = async <T>(place: SecretPlace, enc: string): Promise<T | null> => {
    const key = keyForScope(place.teamId, place.keyVersion ?? FIRST_TEAM_KEY_VERSION);
    if (!key) {
      return null;
    }
    try {
      return await decryptValue<T>(key, enc as EncryptedValue, secretBinding(place), !scopeUpgraded(place.teamId));
    } catch {
      throw new DamagedItemError(place.id);
    }
  };
  const sealSecret = async (place: SecretPlace, value: JsonValue) => {
    const key = keyForScope(place.teamId);
    return key ? encryptValue(key, value, secretBinding(place)) : null;
  };
  return {
    keyForScope,
    scopeUpgraded,
    openSecret,
    sealSecret,
    async copySecret(from, to) {
      const enc = storedSecretOf(from);
      if (enc === undefined) {
        return to;
      }
      const plain = await openSecret<JsonValue>(from, enc);
      const sealed = plain === null ? null : await sealSecret(to, plain);
      if (sealed === null) {
        throw new Error(SECRET_KEY_MISSING);
      }
      return withStoredSecret(to, sealed) as typeof to;
    },
    async reEncryptSecret(enc, place, to) {
      const target = { ...place, teamId: scopeOf(to) };
      if (enc === undefined || !keyForScope(place.teamId) || !keyForScope(target.teamId)) {
        return enc;
      }
      // Opened even when it stays as it is, so a save never carries a damaged value along.
      const plain = await openSecret<JsonValue>(place, enc);
      if (plain === null || (scopeOf(place.teamId) === target.teamId && valueVersion(enc) === 2)) {
        return enc;
      }
      return (await sealSecret(target, plain)) ?? enc;
    },
  };
}

export interface SecretDecision {
  /** Absent keeps the stored secret, null removes it. */
  secret: Secret | null | undefined;
  /** The item's place after the save. */
  place: SecretPlace;
  previousEnc: string | undefined;
  previousTeamId: string | undefined;
  previousKeyVersion?: number | undefined;
}

/**
 * The `enc` a save stores: none on removal, the new secret when the new scope's key is held,
 * otherwise the previous one carried into the new place (a typed secret without a key is not stored).
 */
export async function storedEnc(state: VaultState, decision: SecretDecision): Promise<EncryptedValue | undefined> {
  const { secret, place, previousEnc, previousTeamId, previousKeyVersion } = decision;
  if (secret === null) {
    return undefined;
  }
  if (secret !== undefined) {
    const sealed = await state.sealSecret(place, secret);
    if (sealed) {
      return sealed;
    }
  }
  const from = { ...place, teamId: previousTeamId, keyVersion: previousKeyVersion };
  return state.reEncryptSecret(previousEnc as EncryptedValue | undefined, from, place.teamId);
}
