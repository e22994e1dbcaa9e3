/*
 * Counts modifier changes so subscribers can redraw, since live.mods itself sits outside any
 * store.
 */
import { createStore } from "zustand/vanilla";
import type { ModifierTickStore } from "./sessionTypes";

export function createModifierTick(): ModifierTickStore {
  return createStore<{ tick: number; bump: () => void }>()((set, get) => ({
    tick: 0,
    bump: () => set({ tick: get().tick + 1 }),
  }));
}
