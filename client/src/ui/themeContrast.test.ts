// @vitest-environment node
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";

/** The colours `:root` of theme.css declares, by custom property name. */
async function themeColours(): Promise<Map<string, string>> {
  const css = await readFile(new URL("./theme.css", import.meta.url), "utf8");
  // Picks up six-digit hex values that end in a semicolon; a colour written as shorthand, rgb() or
  // var() is not collected. If a name is declared twice, the later value stays in the map.
  return new Map([...css.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6});/gi)].map(([, name, hex]) => [name!, hex!]));
}

/** WCAG 2 relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // The offsets skip the # and point at the red, green and blue pairs.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const PANELS = ["--bg", "--bg-raised", "--bg-sunken", "--surface", "--surface-hover"];

describe("theme contrast", () => {
  // Three text colours times five panels make fifteen separate tests, so a failure names its exact
  // pair.
  it.each(["--text-faint", "--text-dim", "--text"].flatMap((text) => PANELS.map((panel) => [text, panel])))(
    "%s on %s reaches 4.5 : 1 for small text",
    async (text, panel) => {
      const colours = await themeColours();
      expect(contrast(colours.get(text) ?? "", colours.get(panel) ?? "")).toBeGreaterThanOrEqual(4.5);
    },
  );
});
