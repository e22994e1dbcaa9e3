import { decryptValue, encryptValue, type EncryptedValue } from "./crypto";
import type { Secret } from "./saveArgs";
import type { VaultContext, VaultState } from "./vaultState";

/** Private is no team; the empty text, as a picker gives it, counts as private too. */
export function scopeOf(teamId: string | undefined): string | undefined {
  return teamId === "" ? undefined : teamId;
}

export function secretScopeActions(ctx: VaultContext): Pick<VaultState, "keyForScope" | "reEncryptSecret"> {
  const { deps, get } = ctx;
  const keyForScope = (teamId?: string, keyVersion?: number) => {
    const scope = scopeOf(teamId);
    return scope === undefined ? get().key : deps.teams.teamKey(scope, keyVersion);
  };
  return {
    keyForScope,
    async reEncryptSecret(enc, from, to) {
      if (enc === undefined || scopeOf(from) === scopeOf(to)) {
        return enc;
      }
      const oldKey = keyForScope(from);
      const newKey = keyForScope(to);
      if (!oldKey || !newKey) {
        return enc;
      }
      return encryptValue(newKey, await decryptValue(oldKey, enc));
    },
  };
}

export interface SecretDecision {
  /** Absent keeps the stored secret, null removes it. */
  secret: Secret | null | undefined;
  teamId: string | undefined;
  previousEnc: string | undefined;
  previousTeamId: string | undefined;
}

/**
 * The `enc` a save stores: none on removal, the new secret when the new scope's key is held,
 * otherwise the previous one carried into the new scope (a typed secret without a key is not stored).
 */
export async function storedEnc(state: VaultState, decision: SecretDecision): Promise<EncryptedValue | undefined> {
  const { secret, teamId, previousEnc, previousTeamId } = decision;
  if (secret === null) {
    return undefined;
  }
  const key = state.keyForScope(teamId);
  if (secret !== undefined && key) {
    return encryptValue(key, secret);
  }
  return state.reEncryptSecret(previousEnc as EncryptedValue | undefined, previousTeamId, teamId);
}
