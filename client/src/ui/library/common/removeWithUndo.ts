import type { ToastAction } from "../../shell/uiStore";
import type { VaultStore } from "../../../vault/vaultState";

export const UNDO_LABEL = "Undo";

/** Removes the item and gives the toast button that puts it back as it was before the removal. */
export function removeWithUndo(vault: VaultStore, id: string): { removal: Promise<void>; undo: ToastAction } {
  const item = vault.getState().items.get(id);
  return {
    removal: vault.getState().removeItem(id),
    undo: {
      label: UNDO_LABEL,
      run: () => {
        if (item !== undefined) {
          // A failed put back leaves the removal, as a failed removal leaves the item.
          vault
            .getState()
            .restoreItem(item)
            .catch(() => undefined);
        }
      },
    },
  };
}
