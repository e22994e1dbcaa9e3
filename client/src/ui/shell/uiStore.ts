import { createStore } from "zustand/vanilla";

export type PanelId = "hosts" | "keys" | "snippets" | "tunnels" | "teams" | "settings";

export interface UiState {
  panel: PanelId | null;
  twoFaNudgeOpen: boolean;
  setPanel: (panel: PanelId | null) => void;
  openTwoFaNudge: () => void;
}

export function createUiStore() {
  return createStore<UiState>()((set) => ({
    panel: "hosts",
    twoFaNudgeOpen: false,
    setPanel: (panel) => set({ panel }),
    openTwoFaNudge: () => set({ twoFaNudgeOpen: true }),
  }));
}

export type UiStore = ReturnType<typeof createUiStore>;

export const uiStore = createUiStore();
