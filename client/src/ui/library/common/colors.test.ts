/*
 * Pins the palette's order through literal colours, so reordering the palette fails here.
 */
import { describe, expect, it } from "vitest";
import { colorPalette, NEW_HOST_COLOR, newGroupColor, nextColor } from "./colors";

describe("palette colours", () => {
  it("gives a new host entry 4", () => {
    expect(NEW_HOST_COLOR).toBe("#9d8cf0");
  });

  // The count wraps round the eight entries: 8 gives index 0 again, and 13 % 8 = 5 gives
  // "#e0b44a".
  it.each([
    [0, "#1bcca6"],
    [1, "#22d3ee"],
    [7, "#9fb4ac"],
    [8, "#1bcca6"],
    [13, "#e0b44a"],
  ])("gives a new group among %i groups %s", (count, color) => {
    expect(newGroupColor(count)).toBe(color);
  });

  // "#123456" is not in the palette, so its index is -1 and the next is entry 0.
  it.each([
    ["#1bcca6", "#22d3ee"],
    ["#ff5d6c", "#9fb4ac"],
    ["#9fb4ac", "#1bcca6"],
    ["#123456", "#1bcca6"],
  ])("cycles %s to %s", (color, next) => {
    expect(nextColor(color)).toBe(next);
  });

  it("cycles through every entry once before repeating", () => {
    const seen = [colorPalette[0] as string];
    for (let step = 1; step < colorPalette.length; step += 1) {
      seen.push(nextColor(seen[step - 1] ?? ""));
    }
    expect(seen).toEqual([...colorPalette]);
  });
});
