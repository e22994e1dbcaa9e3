/** Whether the primary pointer is coarse (a finger rather than a mouse); false where it cannot be asked. */
export function hasCoarsePointer(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
}
