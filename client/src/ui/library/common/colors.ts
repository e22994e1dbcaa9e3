/** The colours offered for hosts, groups and avatars, in this order. */
export const colorPalette = [
  "#1bcca6",
  "#22d3ee",
  "#16c784",
  "#56c8ff",
  "#9d8cf0",
  "#e0b44a",
  "#ff5d6c",
  "#9fb4ac",
] as const;

/** A new host's colour. */
export const NEW_HOST_COLOR: string = colorPalette[4];

/** Each new group takes the next palette colour, round the palette. */
export function newGroupColor(groupCount: number): string {
  return colorPalette[groupCount % colorPalette.length] ?? colorPalette[0];
}

/** The palette colour after this one; a colour outside the palette goes to the first. */
export function nextColor(color: string): string {
  const index = (colorPalette as readonly string[]).indexOf(color);
  return colorPalette[(index + 1) % colorPalette.length] ?? colorPalette[0];
}
