import type { SyncAnswer } from "@calvexo/protocol";
import { errorNameAndMessage } from "../auth/authContext";
import { mergeItems } from "./mergeItems";
import { settingsFrom, withSettingsChanges } from "./records";
import type { VaultContext, VaultData, VaultState } from "./vaultState";

export const SYNC_PERIOD_MS = 15_000;

/** The state change of one synchronisation answer, merged with the items as they are now. */
export function applySyncAnswer(state: VaultData, answer: SyncAnswer): Partial<VaultData> {
  const merged = mergeItems(state.items.values(), answer.items);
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
      const answer = await deps.api.sync(get().lastSync);
      if (generation === run.generation) {
        // Read the items only now, so saves made while the request was out take part in the merge.
        set({ ...applySyncAnswer(get(), answer), syncing: false });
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
