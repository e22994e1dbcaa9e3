import type { ModifierName, ModifierState } from "../../terminal/sessionTypes";

export const DOUBLE_TAP_MS = 300;

/** A second tap on the same modifier key within 300 ms locks it; any other tap presses it. */
export function modifierTap(lastTapAt: number | undefined, now: number): "lock" | "press" {
  return lastTapAt !== undefined && now - lastTapAt < DOUBLE_TAP_MS ? "lock" : "press";
}

export type ModKeyLook = "plain" | "armed" | "locked";

/** Locked wins over armed; a key whose value names no modifier stays plain. */
export function modKeyLook(mods: ModifierState, value: string): ModKeyLook {
  if (value !== "ctrl" && value !== "alt") {
    return "plain";
  }
  const name: ModifierName = value;
  if (mods[`${name}Lock`]) {
    return "locked";
  }
  return mods[name] ? "armed" : "plain";
}
