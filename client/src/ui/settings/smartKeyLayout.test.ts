/*
 * Checks the pure functions that edit the two smart-key rows and build custom keys from the form.
 * Most results are compared as lists of ids, since order and membership are what the edits change.
 */
import { describe, expect, it } from "vitest";
import { defaultPrimaryKeys, defaultSecondaryKeys, makeCustomKey } from "../../terminal/smartKeys";
import { appendKey, customKeyFromForm, missingBuiltinKeys, moveKey, removeKey } from "./smartKeyLayout";

/**
 * Holds esc, tab and ctrl in that order; the expected orders below rest on it.
 */
const row = defaultPrimaryKeys.slice(0, 3);
const ids = (keys: readonly { id: string }[]) => keys.map((key) => key.id);

describe("moveKey", () => {
  // In the last two cases the neighbour would be at index -1 or 3, where the row has no key, so
  // the order stays as it was.
  it.each([
    ["up from the middle", 1, -1, ["tab", "esc", "ctrl"]],
    ["down from the middle", 1, 1, ["esc", "ctrl", "tab"]],
    ["up from the first", 0, -1, ["esc", "tab", "ctrl"]],
    ["down from the last", 2, 1, ["esc", "tab", "ctrl"]],
  ] as const)("%s", (_case, index, step, order) => {
    expect(ids(moveKey(row, index, step))).toEqual(order);
  });
});

describe("removeKey and appendKey", () => {
  it("remove one key and append to the named row only", () => {
    expect(ids(removeKey(row, 1))).toEqual(["esc", "ctrl"]);
    const rows = appendKey({ primary: [...row], secondary: [] }, "secondary", makeCustomKey("x", "x", false));
    expect([ids(rows.primary), ids(rows.secondary)]).toEqual([["esc", "tab", "ctrl"], ["custom:x:x"]]);
  });
});

describe("missingBuiltinKeys", () => {
  it("is empty while every built-in key is in a row", () => {
    expect(missingBuiltinKeys({ primary: [...defaultPrimaryKeys], secondary: [...defaultSecondaryKeys] })).toEqual([]);
  });

  it("lists the absent ones in built-in order, wherever the others are", () => {
    // Leaves out c-c and pipe here and esc through slice(1) below. The remaining primary keys sit
    // in the secondary row, which shows that both rows are searched and that the result follows
    // the built-in lists, not the layout.
    const secondary = defaultSecondaryKeys.filter((key) => key.id !== "c-c" && key.id !== "pipe");
    expect(ids(missingBuiltinKeys({ primary: [], secondary: [...secondary, ...defaultPrimaryKeys.slice(1)] }))).toEqual(
      ["esc", "c-c", "pipe"],
    );
  });
});

describe("customKeyFromForm", () => {
  it.each([
    ["both fields blank", { label: "  ", sends: " ", asCtrl: true }, null],
    ["only a label: it sends the label", { label: "ll", sends: "", asCtrl: false }, makeCustomKey("ll", "ll", false)],
    ["an empty label and a Ctrl letter", { label: "", sends: "c", asCtrl: true }, makeCustomKey("", "c", true)],
    [
      "a label and a text",
      { label: "st", sends: "git status", asCtrl: false },
      makeCustomKey("st", "git status", false),
    ],
  ])("%s", (_case, form, key) => {
    expect(customKeyFromForm(form)).toEqual(key);
  });

  it("gives a key repeating an existing label and text that key's id", () => {
    const existing = customKeyFromForm({ label: "", sends: "c", asCtrl: true });
    // With an empty label, Ctrl and c give the label ^C and the control character U+0003; the id
    // joins the two, so equal pairs share an id.
    expect(existing?.id).toBe("custom:^C:\u0003");
    expect(customKeyFromForm({ label: " ^C ", sends: "c", asCtrl: true })?.id).toBe(existing?.id);
  });
});
