import { checkVerifier, deriveVaultKey, exportRawKey, importRawKey, makeVerifier, randomSalt } from "./crypto";
import { damagedAfter } from "./damagedItems";
import { upgradePrivateScope, upgradeTeamScopes } from "./vaultUpgrade";
import type { VaultContext, VaultData, VaultState } from "./vaultState";

type UnlockActions = Pick<
  VaultState,
  "createVault" | "unlock" | "deriveRawKeyForEnroll" | "unlockWithKeyBytes" | "skipVault" | "lock"
>;

export const WRONG_PASSPHRASE = "Wrong passphrase";
export const PASSPHRASE_CHANGED = "The vault passphrase was changed on another device.";

export function unlockActions(ctx: VaultContext): UnlockActions {
  const { deps, get, set, run } = ctx;

  /** Marks the items that fail their check, then rewrites values of the earlier form in the bound one. */
  const checkAndUpgrade = async (key: CryptoKey) => {
    const state = get();
    const damaged = await damagedAfter(new Set(), state.items.values(), (item, enc) => state.openSecret(item, enc));
    if (get().key !== key) {
      return;
    }
    set({ damaged });
    // The upgrade runs again at the next unlock when the service cannot be reached now.
    await upgradePrivateScope(ctx).catch(() => undefined);
    await upgradeTeamScopes(ctx).catch(() => undefined);
  };

  /**
   * Takes the key unless a reset came in between; then provisions the key pair and team keys. The check
   * and the upgrade follow in the background: a large vault's rewrite must not hold the unlock.
   */
  const open = async (key: CryptoKey, generation: number, change: Partial<VaultData> = {}) => {
    if (generation !== run.generation) {
      return false;
    }
    set({ ...change, key, status: "unlocked" });
    await deps.teams.provision();
    set({ checking: true });
    void checkAndUpgrade(key)
      .catch(() => undefined)
      .finally(() => {
        if (generation === run.generation && get().key === key) {
          set({ checking: false });
        }
      });
    return true;
  };

  const verifierOpens = async (key: CryptoKey) => {
    const meta = get().meta;
    return meta !== null && (await checkVerifier(key, meta.verifier, get().userId));
  };

  return {
    async createVault(passphrase) {
      const generation = run.generation;
      const salt = randomSalt();
      const key = await deriveVaultKey(passphrase, salt);
      const verifier = await makeVerifier(key, get().userId);
      await deps.api.putVaultMeta(salt, verifier);
      await open(key, generation, { meta: { salt, verifier } });
    },

    async unlock(passphrase) {
      const meta = get().meta;
      if (!meta) {
        return false;
      }
      const generation = run.generation;
      const key = await deriveVaultKey(passphrase, meta.salt);
      if (!(await verifierOpens(key))) {
        if (generation === run.generation) {
          set({ error: WRONG_PASSPHRASE });
        }
        return false;
      }
      return open(key, generation, { error: null });
    },

    async deriveRawKeyForEnroll(passphrase) {
      const meta = get().meta;
      if (!meta) {
        return null;
      }
      const key = await deriveVaultKey(passphrase, meta.salt, true);
      return (await verifierOpens(key)) ? exportRawKey(key) : null;
    },

    async unlockWithKeyBytes(bytes) {
      const generation = run.generation;
      const key = await importRawKey(bytes);
      // An enrolment made before a passphrase change holds the old key.
      if (!(await verifierOpens(key))) {
        return false;
      }
      return open(key, generation, { error: null });
    },

    skipVault() {
      set({ status: "nokey", key: null });
    },

    lock(error) {
      // The team keys go first, so no reader of this store sees it locked while they are held.
      deps.teams.dropKeys();
      set({
        key: null,
        status: get().meta ? "locked" : "create",
        checking: false,
        ...(error === undefined ? {} : { error }),
      });
    },
  };
}
