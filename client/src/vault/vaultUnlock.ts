/*
 * Moves the vault between its locked, unlocked and keyless states. A passphrase is turned into a
 * key with the stored salt and tested against the stored verifier, while key bytes are imported
 * directly. Creating and both ways of unlocking end in `open`, which publishes the key and then
 * has the team keys provisioned.
 */
import { checkVerifier, deriveVaultKey, exportRawKey, importRawKey, makeVerifier, randomSalt } from "./crypto";
import type { VaultContext, VaultData, VaultState } from "./vaultState";

type UnlockActions = Pick<
  VaultState,
  "createVault" | "unlock" | "deriveRawKeyForEnroll" | "unlockWithKeyBytes" | "skipVault" | "lock"
>;

export const WRONG_PASSPHRASE = "Wrong passphrase";

export function unlockActions(ctx: VaultContext): UnlockActions {
  const { deps, get, set, run } = ctx;

  /** Takes the key unless a reset came in between; then provisions the key pair and team keys. */
  const open = async (key: CryptoKey, generation: number, change: Partial<VaultData> = {}) => {
    if (generation !== run.generation) {
      return false;
    }
    set({ ...change, key, status: "unlocked" });
    await deps.teams.provision();
    return true;
  };

  return {
    async createVault(passphrase) {
      // Taken before the first await: read later, it could already hold the number after a reset,
      // and `open` would accept a stale key.
      const generation = run.generation;
      const salt = randomSalt();
      const key = await deriveVaultKey(passphrase, salt);
      const verifier = await makeVerifier(key);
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
      if (!(await checkVerifier(key, meta.verifier))) {
        // After a reset this failure belongs to an earlier run, so it returns false without
        // putting its error on the new state.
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
      // Leaves the store as it is: a wrong passphrase gives null here, and no error is set.
      const key = await deriveVaultKey(passphrase, meta.salt, true);
      return (await checkVerifier(key, meta.verifier)) ? exportRawKey(key) : null;
    },

    async unlockWithKeyBytes(bytes) {
      const generation = run.generation;
      await open(await importRawKey(bytes), generation, { error: null });
    },

    skipVault() {
      set({ status: "nokey", key: null });
    },

    lock() {
      // The team keys go first, so no reader of this store sees it locked while they are held.
      deps.teams.dropKeys();
      set({ key: null, status: get().meta ? "locked" : "create" });
    },
  };
}
