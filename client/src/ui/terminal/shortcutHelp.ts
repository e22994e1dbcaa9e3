/*
 * Turns a table of key bindings into the rows of the shortcut help. Fixed titles are joined with
 * the key text `actionKeysLabel` gives for the same bindings and platform flag; an action without
 * keys gets no row. The row for the numbered tabs is built apart and inserted last.
 */
import { actionKeysLabel, type Binding, type ShortcutAction } from "../../terminal/shortcuts";

export interface ShortcutHelpRow {
  title: string;
  keys: string;
}

const TITLES: readonly [ShortcutAction, string][] = [
  ["newTab", "New tab to the same host"],
  ["closeTab", "Close tab"],
  ["nextTab", "Next tab"],
  ["previousTab", "Previous tab"],
  ["splitRight", "Split right"],
  ["splitDown", "Split down"],
  ["focusLeft", "Focus the pane to the left"],
  ["focusRight", "Focus the pane to the right"],
  ["focusUp", "Focus the pane above"],
  ["focusDown", "Focus the pane below"],
  ["find", "Find in the terminal"],
  ["palette", "Command palette"],
  ["leaveTerminal", "Leave the terminal for the rest of the workspace"],
];

/** The help's list: one row per action, the nine tab keys in one row after "Previous tab". */
export function shortcutHelpRows(bindings: readonly Binding[], isMac: boolean): ShortcutHelpRow[] {
  const rows = TITLES.flatMap(([action, title]) => {
    const keys = actionKeysLabel(bindings, action, isMac);
    return keys === null ? [] : [{ title, keys }];
  });
  const first = actionKeysLabel(bindings, "tab1", isMac);
  const last = actionKeysLabel(bindings, "tab9", isMac);
  if (first !== null && last !== null) {
    // Index 4 relies on the first four titles all having keys: the row then lands between
    // "Previous tab" and "Split right".
    rows.splice(4, 0, { title: "Go to tab 1 to 9", keys: `${first} … ${last}` });
  }
  return rows;
}
