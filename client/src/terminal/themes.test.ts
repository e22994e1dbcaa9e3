/*
 * Guards the theme table's order, completeness and colour format, and the fallback of the lookup
 * by id.
 */
import { describe, expect, it } from "vitest";
import { builtinThemes, themeById } from "./themes";

describe("builtinThemes", () => {
  it("holds the five themes in order, each setting all 21 colours", () => {
    expect(builtinThemes.map((theme) => `${theme.id}:${theme.name}`)).toEqual([
      "aurora:Aurora",
      "ember:Ember",
      "phosphor:Phosphor",
      "midnight:Midnight",
      "paper:Paper",
    ]);
    for (const { theme } of builtinThemes) {
      expect(Object.keys(theme)).toHaveLength(21);
      for (const [name, colour] of Object.entries(theme)) {
        // The selection colour needs eight hex digits because it carries an alpha pair; the others
        // are opaque with six. The colour's name is passed as the message, so a failure tells
        // which one is wrong.
        expect(colour, name).toMatch(name === "selectionBackground" ? /^#[0-9a-f]{8}$/ : /^#[0-9a-f]{6}$/);
      }
    }
  });

  it("keeps the table's colours", () => {
    const paper = builtinThemes[4]?.theme;
    expect([paper?.background, paper?.cursor, paper?.selectionBackground, paper?.brightWhite]).toEqual([
      "#f4efe6",
      "#c2410c",
      "#c2410c33",
      "#fffdf7",
    ]);
  });
});

describe("themeById", () => {
  it.each([
    ["a built-in id", "midnight", "#10141c"],
    ["an unknown id", "solarized", "#0b1311"],
    ["the empty id", "", "#0b1311"],
    ["no id", undefined, "#0b1311"],
  ])("gives the colours for %s", (_case, id, background) => {
    // #0b1311 is Aurora's background, so the last three rows show the fallback.
    expect(themeById(id).background).toBe(background);
  });
});
