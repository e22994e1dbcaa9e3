import type { SyncAnswer } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import { errorNameAndMessage } from "../auth/authContext";
import { damagedAfter } from "./damagedItems";
import { mergeItems } from "./mergeItems";
import { settingsFrom, withSettingsChanges } from "./records";
import { PASSPHRASE_CHANGED } from "./vaultUnlock";
import type { VaultContext, VaultData, VaultState } from "./vaultState";

export const SYNC_PERIOD_MS = 15_000;

/**
 * The state change of one synchronisation answer, merged with the items as they are now. A full
 * answer replaces what the device holds (removals it missed may be forgotten by the service), except
 * items saved here since `askedAt`, which the answer cannot hold yet.
 */
export function applySyncAnswer(state: VaultData, answer: SyncAnswer, askedAt = 0): Partial<VaultData> {
  const local = [...state.items.values()];
  const kept = answer.full ? local.filter((item) => item.updatedAt >= askedAt) : local;
  const merged = mergeItems(kept, answer.items);
  const change: Partial<VaultData> = {
    items: new Map(merged.map((item) => [item.id, item])),
    lastSync: answer.now,
    meta: answer.vaultMeta ?? null,
    userId: answer.userId ?? state.userId,
  };
  if (answer.settings && answer.settings.updatedAt > state.settingsUpdatedAt) {
    change.settings = settingsFrom(answer.settings.data);
    change.settingsUpdatedAt = answer.settings.updatedAt;
  }
  return change;
}

/** Whether the answer's vault was given a new passphrase after the one this device holds. */
export function passphraseChangedElsewhere(state: VaultData, answer: SyncAnswer): boolean {
  const held = state.meta?.generation ?? 1;
  return state.key !== null && (answer.vaultMeta?.generation ?? 1) > held;
}

export function syncActions(ctx: VaultContext): Pick<VaultState, "init" | "syncNow" | "updateSettings"> {
  const { deps, get, set, run } = ctx;
  const syncQuietly = () => {
    get()
      .syncNow()
      .catch(() => undefined);
  };

  /** Checks the received items again, against the items as they are once the check is done. */
  const markDamaged = async (answer: SyncAnswer) => {
    const state = get();
    if (!state.key || answer.items.length === 0) {
      return;
    }
    const received = answer.items.flatMap((item) => state.items.get(item.id) ?? []);
    const damaged = await damagedAfter(state.damaged, received, (item, enc) => state.openSecret(item, enc));
    if (get().key === state.key) {
      set({ damaged });
    }
  };

  const syncOnce = async (generation: number) => {
    try {
      const askedAt = deps.now();
      const answer = await deps.api.sync(get().lastSync);
      if (generation !== run.generation) {
        return;
      }
      const changed = passphraseChangedElsewhere(get(), answer);
      // Read the items only now, so saves made while the request was out take part in the merge.
      set({ ...applySyncAnswer(get(), answer, askedAt), syncing: false });
      if (changed) {
        get().lock(PASSPHRASE_CHANGED);
        return;
      }
      deps.teams.followSync(answer);
      await markDamaged(answer);
    } catch (error) {
      if (generation === run.generation) {
        set({ syncing: false });
      }
      throw error;
    }
  };

  return {
    async syncNow() {
      if (get().syncing) {
        return;
      }
      set({ syncing: true });
      const running = syncOnce(run.generation);
      run.inFlight = running;
      try {
        await running;
      } finally {
        if (run.inFlight === running) {
          run.inFlight = null;
        }
      }
    },

    async init() {
      set({ status: "loading", error: null });
      // A focus sync may be out already; the status must come from an answer, so wait and ask again.
      await run.inFlight?.catch(() => undefined);
      try {
        await get().syncNow();
      } catch (error) {
        if (error instanceof ApiError && error.status === 429) {
          // The service answers this account's other devices first; ask again a period later, silently.
          const stop = deps.timers.repeat(SYNC_PERIOD_MS, () => {
            stop();
            void get().init();
          });
          return;
        }
        set({ status: "idle", error: `sync failed: ${errorNameAndMessage(error)}` });
        return;
      }
      set({ status: get().meta ? "locked" : "create" });
      run.stopTimer ??= deps.timers.repeat(SYNC_PERIOD_MS, syncQuietly);
      if (!run.focusInstalled) {
        // Installed once for the whole run, like the store itself.
        deps.focus.onFocus(syncQuietly);
        run.focusInstalled = true;
      }
    },

    updateSettings(changes) {
      const updatedAt = deps.now();
      const settings = withSettingsChanges(get().settings, changes);
      set({ settings, settingsUpdatedAt: updatedAt });
      deps.api.putSettings(settings, updatedAt).catch(() => undefined);
    },
  };
}
