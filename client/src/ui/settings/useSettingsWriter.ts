import type { Settings } from "@calvexo/protocol";
import { useCallback } from "react";
import { useStores } from "../contexts/storesContext";

/** Stores setting changes, then lets every open terminal take them at once. */
export function useSettingsWriter(): (changes: Partial<Settings>) => void {
  const { vault, terminals } = useStores();
  return useCallback(
    (changes) => {
      vault.getState().updateSettings(changes);
      terminals.applyTerminalSettings();
    },
    [vault, terminals],
  );
}
