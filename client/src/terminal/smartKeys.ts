import type { Settings, SmartKey } from "@calvexo/protocol";

export type SmartKeyKind = "mod" | "seq" | "send";

/**
 * A key of the smart-key bar whose fields are known: "mod" keys carry "ctrl" or "alt", "seq" keys
 * a name of `keySequences`, "send" keys the text to send. A type alias, so it is also a stored `SmartKey`.
 */
export type TerminalSmartKey = {
  id: string;
  label: string;
  kind: SmartKeyKind;
  value: string;
};

export interface SmartKeyRows {
  primary: TerminalSmartKey[];
  secondary: TerminalSmartKey[];
}

const ESC = "\u001b";

/** The bytes each named sequence sends; a lookup by a stored name may find none. */
export const keySequences: Readonly<Record<string, string>> = {
  esc: ESC,
  tab: "\t",
  up: `${ESC}[A`,
  down: `${ESC}[B`,
  right: `${ESC}[C`,
  left: `${ESC}[D`,
  home: `${ESC}[H`,
  end: `${ESC}[F`,
  pgup: `${ESC}[5~`,
  pgdn: `${ESC}[6~`,
};

const key = (id: string, label: string, kind: SmartKeyKind, value: string): TerminalSmartKey => ({
  id,
  label,
  kind,
  value,
});

export const defaultPrimaryKeys: readonly TerminalSmartKey[] = [
  key("esc", "Esc", "seq", "esc"),
  key("tab", "Tab", "seq", "tab"),
  key("ctrl", "Ctrl", "mod", "ctrl"),
  key("alt", "Alt", "mod", "alt"),
  key("left", "←", "seq", "left"),
  key("up", "↑", "seq", "up"),
  key("down", "↓", "seq", "down"),
  key("right", "→", "seq", "right"),
];

const controlKey = (letter: string): TerminalSmartKey =>
  key(`c-${letter}`, `^${letter.toUpperCase()}`, "send", controlChar(letter));
const charKey = (id: string, char: string): TerminalSmartKey => key(id, char, "send", char);

export const defaultSecondaryKeys: readonly TerminalSmartKey[] = [
  ..."cdzlraeukw".split("").map(controlKey),
  key("home", "Home", "seq", "home"),
  key("end", "End", "seq", "end"),
  key("pgup", "PgUp", "seq", "pgup"),
  key("pgdn", "PgDn", "seq", "pgdn"),
  charKey("pipe", "|"),
  charKey("slash", "/"),
  charKey("dash", "-"),
  charKey("tilde", "~"),
  charKey("backtick", "`"),
  charKey("colon", ":"),
  charKey("star", "*"),
  charKey("dollar", "$"),
];

const KINDS: readonly unknown[] = ["mod", "seq", "send"] satisfies SmartKeyKind[];

/** Only the label and kind are checked; the id and value may be anything a synced record holds. */
export function isValidSmartKey(value: unknown): value is SmartKey & { kind: SmartKeyKind } {
  if (typeof value !== "object" || value === null) {
    return false;
  }
  const fields = value as Record<string, unknown>;
  return typeof fields.label === "string" && KINDS.includes(fields.kind);
}

const textOr = (value: unknown): string => (typeof value === "string" ? value : "");

function storedRow(row: unknown): TerminalSmartKey[] {
  if (!Array.isArray(row)) {
    return [];
  }
  return row
    .filter(isValidSmartKey)
    .map((stored) => key(textOr(stored.id), stored.label, stored.kind, textOr(stored.value)));
}

/** The user's layout when one is stored (never mixed with the defaults), otherwise the built-in rows. */
export function smartKeyRows(settings: Pick<Settings, "smartKeysLayout">): SmartKeyRows {
  const layout: unknown = settings.smartKeysLayout;
  if (typeof layout !== "object" || layout === null) {
    return { primary: [...defaultPrimaryKeys], secondary: [...defaultSecondaryKeys] };
  }
  const rows = layout as Record<string, unknown>;
  return { primary: storedRow(rows.primary), secondary: storedRow(rows.secondary) };
}

/** "c" gives 0x03, "[" gives ESC. */
export function controlChar(char: string): string {
  return String.fromCharCode(char.toUpperCase().charCodeAt(0) & 31);
}

/** A "send" key; the id is built from label and value, so the same key made twice has the same id. */
export function makeCustomKey(label: string, text: string, asCtrl: boolean): TerminalSmartKey {
  const asControl = asCtrl && text.length === 1;
  const value = asControl ? controlChar(text) : text;
  const shown = label.trim() || (asControl ? `^${text.toUpperCase()}` : text);
  return key(`custom:${shown}:${value}`, shown, "send", value);
}

/** Ctrl turns one character into its control character; Alt puts ESC in front. Longer texts pass unchanged. */
export function applyModifiers(text: string, mods: { ctrl: boolean; alt: boolean }): string {
  if (text.length !== 1 || (!mods.ctrl && !mods.alt)) {
    return text;
  }
  const base = mods.ctrl ? controlChar(text) : text;
  return mods.alt ? ESC + base : base;
}
