/*
 * Pins the built-in smart keys and the pure functions around them: checking stored keys, choosing
 * the rows, and turning a text and its modifiers into what is sent. The expected ids, labels and
 * control characters are spelled out as literals, because the module builds part of its tables
 * with helpers and a slip there would otherwise go unnoticed. The cases share only constants and
 * change none of them, so they can run in any order.
 */
import type { Settings } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import {
  applyModifiers,
  controlChar,
  defaultPrimaryKeys,
  defaultSecondaryKeys,
  isValidSmartKey,
  keySequences,
  makeCustomKey,
  smartKeyRows,
  type TerminalSmartKey,
} from "./smartKeys";

/**
 * The module does not export its own escape character, so the tests spell it out again.
 */
const ESC = "\u001b";
/**
 * Flattens a key to one line, such as "tab Tab seq tab", so that a failing comparison shows the
 * whole table at once.
 */
const described = (keys: readonly TerminalSmartKey[]) =>
  keys.map((key) => `${key.id} ${key.label} ${key.kind} ${key.value}`);

describe("the built-in keys", () => {
  it("has the eight primary keys in order", () => {
    expect(described(defaultPrimaryKeys)).toEqual([
      "esc Esc seq esc",
      "tab Tab seq tab",
      "ctrl Ctrl mod ctrl",
      "alt Alt mod alt",
      "left ← seq left",
      "up ↑ seq up",
      "down ↓ seq down",
      "right → seq right",
    ]);
  });

  it("has the twenty-two secondary keys in order", () => {
    // The first ten keys come from the letters "cdzlraeukw" passed through `controlChar`, so this
    // list fixes both the letter order and the arithmetic: "z" is 0x5A once upper-cased, and its
    // low five bits give 0x1A.
    expect(defaultSecondaryKeys.map((key) => [key.id, key.label, key.kind, key.value])).toEqual([
      ["c-c", "^C", "send", "\u0003"],
      ["c-d", "^D", "send", "\u0004"],
      ["c-z", "^Z", "send", "\u001a"],
      ["c-l", "^L", "send", "\u000c"],
      ["c-r", "^R", "send", "\u0012"],
      ["c-a", "^A", "send", "\u0001"],
      ["c-e", "^E", "send", "\u0005"],
      ["c-u", "^U", "send", "\u0015"],
      ["c-k", "^K", "send", "\u000b"],
      ["c-w", "^W", "send", "\u0017"],
      ["home", "Home", "seq", "home"],
      ["end", "End", "seq", "end"],
      ["pgup", "PgUp", "seq", "pgup"],
      ["pgdn", "PgDn", "seq", "pgdn"],
      ["pipe", "|", "send", "|"],
      ["slash", "/", "send", "/"],
      ["dash", "-", "send", "-"],
      ["tilde", "~", "send", "~"],
      ["backtick", "`", "send", "`"],
      ["colon", ":", "send", ":"],
      ["star", "*", "send", "*"],
      ["dollar", "$", "send", "$"],
    ]);
  });

  it("names every sequence the keys use", () => {
    // The comparison covers the whole table, so a new sequence has to be added here too.
    expect(keySequences).toEqual({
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
    });
    // "mod" keys are left out because their values, "ctrl" and "alt", are not names in
    // `keySequences`.
    const seqValues = [...defaultPrimaryKeys, ...defaultSecondaryKeys].filter((key) => key.kind === "seq");
    expect(seqValues.every((key) => keySequences[key.value] !== undefined)).toBe(true);
  });
});

describe("isValidSmartKey", () => {
  // Only the label and kind decide, so an unknown modifier and a missing id both pass. The null
  // case needs its own check in the function, since `typeof null` is "object".
  it.each([
    ["a send key", { label: "x", kind: "send", value: "x" }, true],
    ["a mod key with an odd value", { label: "M", kind: "mod", value: "meta" }, true],
    ["a key without id or value", { label: "Esc", kind: "seq" }, true],
    ["an unknown kind", { label: "x", kind: "macro", value: "x" }, false],
    ["no kind", { label: "x", value: "x" }, false],
    ["a label that is no text", { label: 3, kind: "send", value: "x" }, false],
    ["null", null, false],
    ["a text", "esc", false],
  ])("%s → %s", (_case, value, valid) => {
    expect(isValidSmartKey(value)).toBe(valid);
  });
});

describe("smartKeyRows", () => {
  it("gives the built-in rows without a stored layout", () => {
    const rows = smartKeyRows({});
    // Content is compared, not identity, because `smartKeyRows` returns fresh arrays each time.
    expect(rows.primary).toEqual(defaultPrimaryKeys);
    expect(rows.secondary).toEqual(defaultSecondaryKeys);
  });

  it("takes a stored layout alone, dropping invalid keys and reading a missing row as empty", () => {
    // The "macro" key is dropped for its kind. The third key stays because its label and kind are
    // fine; its missing id and its numeric value each become the empty string.
    const stored = {
      primary: [
        { id: "esc", label: "Esc", kind: "seq", value: "esc" },
        { id: "bad", label: "?", kind: "macro", value: "x" },
        { label: "q", kind: "send", value: 7 },
      ],
    };
    // The cast lets malformed data past the compiler, standing for a stored record that was never
    // checked against the type.
    const rows = smartKeyRows({ smartKeysLayout: stored as unknown as Settings["smartKeysLayout"] });
    expect(rows).toEqual({
      primary: [
        { id: "esc", label: "Esc", kind: "seq", value: "esc" },
        { id: "", label: "q", kind: "send", value: "" },
      ],
      secondary: [],
    });
  });
});

describe("controlChar", () => {
  // The character is upper-cased and masked with 31, so "c" and "C" both give 0x43 & 31 = 3, and
  // "@" (0x40) gives 0.
  it.each([
    ["c", "\u0003"],
    ["C", "\u0003"],
    ["[", ESC],
    ["x", "\u0018"],
    ["@", "\u0000"],
  ])("%s → its control character", (char, control) => {
    expect(controlChar(char)).toBe(control);
  });
});

describe("applyModifiers", () => {
  // Ctrl is applied before Alt, so "x" with both becomes 0x18 with ESC in front. Only texts of
  // length one are changed: the arrow sequence has three characters and the empty text none, so
  // both come back as they were.
  it.each([
    ["Ctrl", "c", { ctrl: true, alt: false }, "\u0003"],
    ["Alt", "x", { ctrl: false, alt: true }, `${ESC}x`],
    ["Ctrl+Alt", "x", { ctrl: true, alt: true }, `${ESC}\u0018`],
    ["no modifier", "x", { ctrl: false, alt: false }, "x"],
    ["Ctrl on a sequence", `${ESC}[A`, { ctrl: true, alt: false }, `${ESC}[A`],
    ["Alt on the empty text", "", { ctrl: false, alt: true }, ""],
  ])("%s", (_case, text, mods, sent) => {
    expect(applyModifiers(text, mods)).toBe(sent);
  });
});

describe("makeCustomKey", () => {
  // Ctrl takes effect on a single character only, so "ls" stays plain text although the flag is
  // set. A blank label falls back to "^C" for a control key or to the text itself, and a given
  // label is trimmed before it goes into the id.
  it.each([
    ["an empty label, a letter as Ctrl", ["", "c", true], { id: "custom:^C:\u0003", label: "^C", value: "\u0003" }],
    ["a label, a letter as Ctrl", [" kill ", "c", true], { id: "custom:kill:\u0003", label: "kill", value: "\u0003" }],
    ["a word as Ctrl stays text", ["", "ls", true], { id: "custom:ls:ls", label: "ls", value: "ls" }],
    ["a letter without Ctrl", ["", "c", false], { id: "custom:c:c", label: "c", value: "c" }],
    [
      "a labelled text",
      ["git", "git status", false],
      { id: "custom:git:git status", label: "git", value: "git status" },
    ],
  ] as const)("%s", (_case, [label, text, asCtrl], expected) => {
    expect(makeCustomKey(label, text, asCtrl)).toEqual({ ...expected, kind: "send" });
  });

  it("gives the same id to the same label and text", () => {
    expect(makeCustomKey("ll", "ls -l", false).id).toBe(makeCustomKey("ll", "ls -l", false).id);
  });
});
