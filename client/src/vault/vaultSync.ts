import type { SyncAnswer } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import { errorNameAndMessage } from "../auth/authContext";
import { mergeItems } from "./mergeItems";
import { settingsFrom, withSettingsChanges } from "./records";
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
  };
  if (answer.settings && answer.settings.updatedAt > state.settingsUpdatedAt) {
    change.settings = settingsFrom(answer.settings.data);
    change.settingsUpdatedAt = answer.settings.updatedAt;
  }
  return change;
}

export function syncActions(ctx: VaultContext): Pick<VaultState, "init" | "syncNow" | "updateSettings"> {
  const { deps, get, set, run } = ctx;
  const syncQuietly = () => {
    get()
      .syncNow()
      .catch(() => undefined);
  };

  const syncOnce = async (generation: number) => {
    try {
      const askedAt = deps.now();
      const answer = await deps.api.sync(get().lastSync);
      if (generation === run.generation) {
        // Read the items only now, so saves made while the request was out take part in the merge.
        set({ ...applySyncAnswer(get(), answer, askedAt), syncing: false });
        deps.teams.followSync(answer);
      }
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
