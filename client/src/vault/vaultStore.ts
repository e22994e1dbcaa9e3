import { createStore } from "zustand/vanilla";

export type VaultStatus = "idle" | "loading" | "create" | "locked" | "unlocked" | "nokey";

export interface VaultState {
  status: VaultStatus;
  error: string | null;
  /** Back to the start state: every vault datum leaves memory. */
  reset(): void;
}

const startState = { status: "idle", error: null } as const satisfies Partial<VaultState>;

export function createVaultStore() {
  return createStore<VaultState>()((set) => ({
    ...startState,
    reset: () => set({ ...startState }),
  }));
}

export type VaultStore = ReturnType<typeof createVaultStore>;

export const vaultStore: VaultStore = createVaultStore();
