import {
  defaultPrimaryKeys,
  defaultSecondaryKeys,
  makeCustomKey,
  type SmartKeyRows,
  type TerminalSmartKey,
} from "../../terminal/smartKeys";

export type RowName = keyof SmartKeyRows;

/** The row with the key at `index` swapped with its neighbour; a move past either end changes nothing. */
export function moveKey(row: readonly TerminalSmartKey[], index: number, step: -1 | 1): TerminalSmartKey[] {
  const next = [...row];
  const moved = next[index];
  const neighbour = next[index + step];
  if (moved === undefined || neighbour === undefined) {
    return next;
  }
  next[index] = neighbour;
  next[index + step] = moved;
  return next;
}

export function removeKey(row: readonly TerminalSmartKey[], index: number): TerminalSmartKey[] {
  return row.filter((_key, at) => at !== index);
}

/** The built-in keys, in built-in order, whose id is in neither row. */
export function missingBuiltinKeys(rows: SmartKeyRows): TerminalSmartKey[] {
  const present = new Set([...rows.primary, ...rows.secondary].map((key) => key.id));
  return [...defaultPrimaryKeys, ...defaultSecondaryKeys].filter((key) => !present.has(key.id));
}

export interface CustomKeyForm {
  label: string;
  sends: string;
  asCtrl: boolean;
}

export const EMPTY_CUSTOM_KEY: CustomKeyForm = { label: "", sends: "", asCtrl: false };

/** The key "Add a custom key" makes; none while both fields are blank. An empty "Sends" sends the label. */
export function customKeyFromForm({ label, sends, asCtrl }: CustomKeyForm): TerminalSmartKey | null {
  if (label.trim() === "" && sends.trim() === "") {
    return null;
  }
  return makeCustomKey(label, sends === "" ? label : sends, asCtrl);
}

export function appendKey(rows: SmartKeyRows, row: RowName, key: TerminalSmartKey): SmartKeyRows {
  return { ...rows, [row]: [...rows[row], key] };
}
