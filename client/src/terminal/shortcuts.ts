/**
 * The workspace's keyboard shortcuts. Ctrl+Shift with a letter is the terminal's own, as in most terminal
 * emulators: the bytes it would send equal those of Ctrl with the letter, which stays with the program. Ctrl+Alt
 * with a digit sends what Alt with it sends, and Alt+Shift with an arrow what nothing common reads.
 */

export type ShortcutAction =
  | "newTab"
  | "closeTab"
  | "nextTab"
  | "previousTab"
  | `tab${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`
  | "splitRight"
  | "splitDown"
  | "focusLeft"
  | "focusRight"
  | "focusUp"
  | "focusDown"
  | "find"
  | "palette"
  | "leaveTerminal";

/** The build the page runs in: a browser keeps some keys for itself, the desktop shell hands over all of them. */
export type ShortcutBuild = "web" | "desktop";

/** A key with the modifiers held; `key` is a lower-case character, a digit, or a key name such as "PageDown". */
export interface Chord {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

export interface ChordEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** AltGr, which some platforms report as Ctrl+Alt: it types characters, never a shortcut. */
  altGraph: boolean;
}

export interface Binding {
  action: ShortcutAction;
  chords: Chord[];
}

/** Parses "Ctrl+Shift+T"; the key part is a chord `key`. */
export function chord(text: string): Chord {
  const parts = text.split("+");
  const key = parts.pop() ?? "";
  const held = new Set(parts);
  return {
    ctrl: held.has("Ctrl"),
    shift: held.has("Shift"),
    alt: held.has("Alt"),
    meta: held.has("Cmd"),
    key: key.length === 1 ? key.toLowerCase() : key,
  };
}

const chords = (...texts: string[]) => texts.map(chord);
const DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** Combinations a browser acts on itself without handing them to the page. */
export const BROWSER_RESERVED: readonly Chord[] = chords(
  "Ctrl+N",
  "Ctrl+T",
  "Ctrl+W",
  "Ctrl+Shift+N",
  "Ctrl+Shift+T",
  "Ctrl+Shift+W",
  "Ctrl+Shift+Q",
  "Ctrl+Tab",
  "Ctrl+Shift+Tab",
  "Ctrl+PageUp",
  "Ctrl+PageDown",
  "Ctrl+F4",
  "Alt+F4",
  "Cmd+N",
  "Cmd+T",
  "Cmd+W",
  "Cmd+Q",
  "Cmd+Shift+N",
  "Cmd+Shift+T",
  "Cmd+Shift+W",
  "Cmd+Shift+[",
  "Cmd+Shift+]",
  ...DIGITS.map((digit) => `Cmd+${digit}`),
);

interface BindingRow {
  action: ShortcutAction;
  web: string[];
  /** Added in the desktop shell elsewhere than on macOS. */
  desktop?: string[];
  /** Added in the desktop shell on macOS. */
  desktopMac?: string[];
  /** Used instead of `web` on macOS. */
  mac?: string[];
}

const ROWS: readonly BindingRow[] = [
  { action: "newTab", web: ["Ctrl+Shift+O"], desktop: ["Ctrl+Shift+T"], desktopMac: ["Cmd+T"] },
  // The desktop shell's window menu closes the window on Cmd+W before the page sees it.
  { action: "closeTab", web: ["Ctrl+Shift+X"], desktop: ["Ctrl+Shift+W"] },
  { action: "nextTab", web: ["Ctrl+Shift+PageDown"], desktop: ["Ctrl+Tab"], desktopMac: ["Cmd+Shift+]"] },
  { action: "previousTab", web: ["Ctrl+Shift+PageUp"], desktop: ["Ctrl+Shift+Tab"], desktopMac: ["Cmd+Shift+["] },
  ...DIGITS.map((digit): BindingRow => ({
    action: `tab${digit}`,
    web: [`Ctrl+Alt+${digit}`],
    desktopMac: [`Cmd+${digit}`],
  })),
  { action: "splitRight", web: ["Ctrl+Shift+D"], desktopMac: ["Cmd+D"] },
  { action: "splitDown", web: ["Ctrl+Shift+S"], desktopMac: ["Cmd+Shift+D"] },
  { action: "focusLeft", web: ["Alt+Shift+ArrowLeft"] },
  { action: "focusRight", web: ["Alt+Shift+ArrowRight"] },
  { action: "focusUp", web: ["Alt+Shift+ArrowUp"] },
  { action: "focusDown", web: ["Alt+Shift+ArrowDown"] },
  { action: "find", web: ["Ctrl+Shift+F"], mac: ["Cmd+F"] },
  { action: "palette", web: ["Ctrl+Shift+K"], mac: ["Cmd+K"] },
  { action: "leaveTerminal", web: ["Ctrl+Shift+L"] },
];

/** Every binding of the build, in the order the help lists them. */
export function shortcutBindings(build: ShortcutBuild, isMac: boolean): Binding[] {
  return ROWS.map((row) => {
    const texts = [
      ...((isMac ? row.mac : undefined) ?? row.web),
      ...(build === "desktop" ? ((isMac ? row.desktopMac : row.desktop) ?? []) : []),
    ];
    return { action: row.action, chords: texts.map(chord) };
  });
}

/** The event's key as chords name it: digits by their place on the keyboard, so Shift leaves them digits. */
function keyOf(event: ChordEvent): string {
  const digit = /^Digit(\d)$/.exec(event.code)?.[1];
  if (digit !== undefined) {
    return digit;
  }
  return event.key.length === 1 ? event.key.toLowerCase() : event.key;
}

export function sameChord(a: Chord, b: Chord): boolean {
  return a.ctrl === b.ctrl && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta && a.key === b.key;
}

/** The action the key press asks for, or null when it belongs to the terminal or the page. */
export function shortcutFor(event: ChordEvent, bindings: readonly Binding[]): ShortcutAction | null {
  if (event.altGraph) {
    return null;
  }
  const pressed: Chord = {
    ctrl: event.ctrlKey,
    shift: event.shiftKey,
    alt: event.altKey,
    meta: event.metaKey,
    key: keyOf(event),
  };
  return bindings.find((binding) => binding.chords.some((bound) => sameChord(bound, pressed)))?.action ?? null;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
  PageUp: "Page Up",
  PageDown: "Page Down",
};

/** "Ctrl+Shift+T"; on macOS "⌃⇧T" and "⌘T", as its menus write them. */
export function chordLabel(bound: Chord, isMac: boolean): string {
  const key = KEY_NAMES[bound.key] ?? (bound.key.length === 1 ? bound.key.toUpperCase() : bound.key);
  if (isMac) {
    return `${bound.ctrl ? "⌃" : ""}${bound.alt ? "⌥" : ""}${bound.shift ? "⇧" : ""}${bound.meta ? "⌘" : ""}${key}`;
  }
  return [bound.ctrl && "Ctrl", bound.alt && "Alt", bound.shift && "Shift", key].filter(Boolean).join("+");
}

/** The chords of one action as the help and the palette show them, or null when it has none. */
export function actionKeysLabel(bindings: readonly Binding[], action: ShortcutAction, isMac: boolean): string | null {
  const found = bindings.find((binding) => binding.action === action);
  return found && found.chords.length > 0 ? found.chords.map((bound) => chordLabel(bound, isMac)).join(" or ") : null;
}
