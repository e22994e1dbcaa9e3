/*
 * Edits the two rows of smart keys and saves each edit at once to the vault store's settings. The
 * stored layout is resolved into rows, the child components report a move, removal or addition,
 * and a layout helper builds the next rows to write. The store update then re-renders the editor,
 * so it keeps no copy of its own.
 */
import { useMemo } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { smartKeyRows, type SmartKeyRows } from "../../terminal/smartKeys";
import { FieldHint } from "../library/common/fields";
import { BuiltinKeyAdder } from "./BuiltinKeyAdder";
import { CustomKeyAdder } from "./CustomKeyAdder";
import { SettingsGroup } from "./SettingsGroup";
import { SmartKeyChips } from "./SmartKeyChips";
import { appendKey, missingBuiltinKeys, moveKey, removeKey, type RowName } from "./smartKeyLayout";

/**
 * These titles also become the accessible names of the chip lists.
 */
const ROW_TITLES: Record<RowName, string> = {
  primary: "Primary row (always shown)",
  secondary: "Secondary row (behind ⋯)",
};

/** The user's smart-key layout; every change stores both rows, which from then on replace the defaults. */
export function SmartKeysEditor() {
  const { vault } = useStores();
  const layout = useStore(vault, (state) => state.settings.smartKeysLayout);
  // An undefined layout resolves to the built-in rows, so the first edit starts from them. The
  // memo depends on the layout alone, so other settings do not recompute the rows.
  const rows = useMemo(() => smartKeyRows({ smartKeysLayout: layout }), [layout]);
  const missing = useMemo(() => missingBuiltinKeys(rows), [rows]);
  // Takes complete rows, not a patch: moving a primary key on the defaults stores 8 primary and 22
  // secondary keys. Handlers must therefore spread the untouched row.
  const write = (next: SmartKeyRows) => vault.getState().updateSettings({ smartKeysLayout: next });

  return (
    <SettingsGroup title="smart keys (mobile bar)">
      <FieldHint>Reorder, remove, or add your own keys — synced to every device.</FieldHint>
      {(["primary", "secondary"] as const).map((row) => (
        <SmartKeyChips
          key={row}
          title={ROW_TITLES[row]}
          keys={rows[row]}
          onMove={(index, step) => write({ ...rows, [row]: moveKey(rows[row], index, step) })}
          onRemove={(index) => write({ ...rows, [row]: removeKey(rows[row], index) })}
        />
      ))}
      {missing.length > 0 ? (
        <BuiltinKeyAdder missing={missing} onAdd={(key) => write(appendKey(rows, "secondary", key))} />
      ) : null}
      <CustomKeyAdder onAdd={(row, key) => write(appendKey(rows, row, key))} />
      <button
        type="button"
        className="lib-btn lib-btn-small"
        onClick={() => vault.getState().updateSettings({ smartKeysLayout: undefined })}
      >
        Reset to defaults
      </button>
    </SettingsGroup>
  );
}
