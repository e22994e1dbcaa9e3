/*
 * Builds the vault's zustand store by spreading start values and groups of actions into one state
 * object. The groups share one context, whose run record holds the generation, the outstanding
 * sync and the timer. Syncs and unlocks compare the generation after waiting, so work begun before
 * a reset is dropped when it returns.
 */
import { createStore } from "zustand/vanilla";
import { itemSavingActions } from "./itemSaving";
import { itemWriteActions } from "./itemWrites";
import { passphraseChangeActions } from "./passphraseChange";
import { resolveAuth, resolveLogin } from "./resolveAuth";
import { secretScopeActions } from "./secretScope";
import { startData, type VaultContext, type VaultDeps, type VaultState, type VaultStore } from "./vaultState";
import { syncActions } from "./vaultSync";
import { unlockActions } from "./vaultUnlock";

export type {
  SettingsChanges,
  VaultActions,
  VaultApi,
  VaultData,
  VaultDeps,
  VaultState,
  VaultStatus,
  VaultStore,
  VaultTeams,
} from "./vaultState";
export type {
  KeySecret,
  PasswordSecret,
  SaveGroupArgs,
  SaveHostArgs,
  SaveIdentityArgs,
  SaveSnippetArgs,
  SaveTunnelArgs,
  Secret,
} from "./saveArgs";

export function createVaultStore(deps: VaultDeps): VaultStore {
  return createStore<VaultState>()((set, get) => {
    const ctx: VaultContext = {
      deps,
      get,
      set,
      run: { generation: 0, inFlight: null, stopTimer: null, focusInstalled: false },
    };
    return {
      ...startData(),
      ...syncActions(ctx),
      ...unlockActions(ctx),
      ...secretScopeActions(ctx),
      ...itemSavingActions(ctx),
      ...itemWriteActions(ctx),
      // Items and openSecret are read at call time, so an earlier lock or sync counts.
      resolveAuth: (host) => resolveAuth(host, get().items, get().openSecret),
      resolveLogin: (host) => resolveLogin(host, get().items, get().openSecret),
      ...passphraseChangeActions(ctx),
      reset() {
        ctx.run.stopTimer?.();
        ctx.run.stopTimer = null;
        ctx.run.inFlight = null;
        // focusInstalled stays true, so the next init adds no second listener.
        ctx.run.generation += 1;
        deps.teams.reset();
        set(startData());
      },
    };
  });
}
