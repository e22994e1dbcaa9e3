/*
 * Checks the shortcut tables of both builds, on macOS and elsewhere, and the two lookups that read
 * them. The first group flattens the bindings into single chords and compares these with each
 * other, with the keys terminal programs use and with the keys a browser keeps. The second feeds
 * hand-made key events to `shortcutFor`, and the third compares the label text shown for an
 * action. Chords are fresh objects each time, so the comparisons go through `sameChord`, not
 * identity.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_RESERVED,
  actionKeysLabel,
  chord,
  sameChord,
  shortcutBindings,
  shortcutFor,
  type Chord,
  type ShortcutBuild,
} from "./shortcuts";

/**
 * Each pair is passed on as `(build, isMac)`, which is also the order the `%s` marks in the test
 * titles take them.
 */
const BUILDS: [ShortcutBuild, boolean][] = [
  ["web", false],
  ["web", true],
  ["desktop", false],
  ["desktop", true],
];

// Keys that bash/readline, vim, emacs, tmux, less, htop and mc act on, written as the chord a user presses.
const PROGRAM_KEYS: readonly Chord[] = [
  ..."abcdefghijklmnopqrstuvwxyz[]\\/_".split("").map((key) => chord(`Ctrl+${key}`)),
  ..."abcdefghijklmnopqrstuvwxyz.<>_-".split("").map((key) => chord(`Alt+${key}`)),
  ..."0123456789".split("").flatMap((digit) => [chord(`Alt+${digit}`), chord(`Ctrl+${digit}`)]),
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((key) => ({ ...chord(`Alt+${key}`), shift: true })),
  chord("Ctrl+Space"),
  chord("Alt+Space"),
  ...["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown", "Delete"].flatMap(
    (key) => [chord(key), chord(`Ctrl+${key}`), chord(`Alt+${key}`), chord(`Shift+${key}`)],
  ),
  ...Array.from({ length: 12 }, (_, index) => `F${index + 1}`).flatMap((key) => [
    chord(key),
    chord(`Shift+${key}`),
    chord(`Alt+${key}`),
  ]),
  chord("Shift+Tab"),
  chord("Ctrl+Shift+-"),
  // Ctrl+@ and Ctrl+^ as written: emacs's set-mark, vim's alternate file.
  chord("Ctrl+Shift+2"),
  chord("Ctrl+Shift+6"),
];

/**
 * Keeps the owning binding beside each chord, so a failed comparison with an empty list prints the
 * action that took the key.
 */
const everyChord = (build: ShortcutBuild, isMac: boolean) =>
  shortcutBindings(build, isMac).flatMap((binding) => binding.chords.map((bound) => ({ bound, binding })));

type Held = Partial<Record<"ctrl" | "shift" | "alt" | "meta" | "altGraph", boolean>>;
/**
 * `key` and `code` are given separately because a layout or a modifier can change the character
 * while the physical key stays the same.
 */
const press = (key: string, code: string, held: Held) => ({
  key,
  code,
  ctrlKey: held.ctrl ?? false,
  shiftKey: held.shift ?? false,
  altKey: held.alt ?? false,
  metaKey: held.meta ?? false,
  altGraph: held.altGraph ?? false,
});

describe("shortcutBindings", () => {
  it.each(BUILDS)("%s (mac %s) gives every action at least one key, no key twice", (build, isMac) => {
    const bindings = shortcutBindings(build, isMac);
    expect(bindings.every((binding) => binding.chords.length > 0)).toBe(true);
    const all = everyChord(build, isMac).map(({ bound }) => bound);
    // `findIndex` returns the first equal chord, so each chord must find itself. Were the chord at
    // index 5 equal to the one at 2, the search would give 2 and the test would fail.
    all.forEach((bound, index) => expect(all.findIndex((other) => sameChord(other, bound))).toBe(index));
  });

  it.each(BUILDS)("%s (mac %s) takes no key a terminal program uses", (build, isMac) => {
    const taken = everyChord(build, isMac).filter(({ bound }) => PROGRAM_KEYS.some((used) => sameChord(used, bound)));
    expect(taken).toEqual([]);
  });

  // On macOS the web build still uses the Ctrl and Alt rows, except where a `mac` entry replaces
  // them, as Cmd+F does for find.
  it.each([false, true])("the web build (mac %s) uses only keys a browser hands to the page", (isMac) => {
    const reserved = everyChord("web", isMac).filter(({ bound }) =>
      BROWSER_RESERVED.some((kept) => sameChord(kept, bound)),
    );
    expect(reserved).toEqual([]);
  });

  it.each([
    [false, "newTab", "Ctrl+Shift+T"],
    [false, "closeTab", "Ctrl+Shift+W"],
    [false, "nextTab", "Ctrl+Tab"],
    [true, "newTab", "Cmd+T"],
    [true, "tab3", "Cmd+3"],
  ] as const)("the desktop shell (mac %s) adds the reserved %s key %s", (isMac, action, text) => {
    const desktop = shortcutBindings("desktop", isMac).find((binding) => binding.action === action);
    expect(desktop?.chords.some((bound) => sameChord(bound, chord(text)))).toBe(true);
    // Makes sure the row really tests a reserved key; a chord that browsers hand over would prove
    // nothing about the desktop additions.
    expect(BROWSER_RESERVED.some((kept) => sameChord(kept, chord(text)))).toBe(true);
  });
});

describe("shortcutFor", () => {
  const web = shortcutBindings("web", false);
  const desktop = shortcutBindings("desktop", false);
  // Digits are matched by `code`: "¡" on Digit1 with Ctrl+Alt is still tab1, while "#" on Digit3
  // with Ctrl+Shift becomes Ctrl+Shift+3, which nothing binds. The "{" row holds the same
  // modifiers as tab7, and only `altGraph` makes it null. Ctrl+Tab gives null or nextTab depending
  // on the bindings passed in.
  it.each([
    [web, press("O", "KeyO", { ctrl: true, shift: true }), "newTab"],
    [web, press("3", "Digit3", { ctrl: true, alt: true }), "tab3"],
    [web, press("¡", "Digit1", { ctrl: true, alt: true }), "tab1"],
    [web, press("{", "Digit7", { ctrl: true, alt: true, altGraph: true }), null],
    [web, press("#", "Digit3", { ctrl: true, shift: true }), null],
    [web, press("ArrowLeft", "ArrowLeft", { alt: true, shift: true }), "focusLeft"],
    [web, press("PageDown", "PageDown", { ctrl: true, shift: true }), "nextTab"],
    [web, press("Tab", "Tab", { ctrl: true }), null],
    [desktop, press("Tab", "Tab", { ctrl: true }), "nextTab"],
    [web, press("o", "KeyO", { ctrl: true }), null],
    [web, press("1", "Digit1", { alt: true }), null],
  ])("%#: %j → %s", (bindings, event, action) => {
    expect(shortcutFor(event, bindings)).toBe(action);
  });
});

describe("actionKeysLabel", () => {
  // Several chords are joined with "or", the web chord first and the desktop one after it. On
  // macOS find shows only ⌘F, because its `mac` entry replaces the web chord, whereas tab2 on the
  // desktop keeps ⌃⌥2 and adds ⌘2.
  it.each([
    ["web", false, "newTab", "Ctrl+Shift+O"],
    ["desktop", false, "newTab", "Ctrl+Shift+O or Ctrl+Shift+T"],
    ["web", false, "focusUp", "Alt+Shift+↑"],
    ["web", false, "nextTab", "Ctrl+Shift+Page Down"],
    ["web", true, "find", "⌘F"],
    ["desktop", true, "tab2", "⌃⌥2 or ⌘2"],
    ["web", false, "tab9", "Ctrl+Alt+9"],
  ] as const)("%s, mac %s: %s → %s", (build, isMac, action, label) => {
    expect(actionKeysLabel(shortcutBindings(build, isMac), action, isMac)).toBe(label);
  });
});
