/*
 * Checks how taps on the smart-key bar turn into a press or a lock, and which look a modifier key
 * then gets. Both rules are pure, so times and modifier states are passed in as plain values.
 */
import { describe, expect, it } from "vitest";
import type { ModifierState } from "../../terminal/sessionTypes";
import { modifierTap, modKeyLook } from "./keyBarRules";

describe("modifierTap", () => {
  // The window is open at its end: 5,299 is 299 ms after 5,000 and locks, while 5,300 is exactly
  // 300 ms later and presses.
  it.each<[number | undefined, number, "lock" | "press"]>([
    [undefined, 5_000, "press"],
    [5_000, 5_120, "lock"],
    [5_000, 5_299, "lock"],
    [5_000, 5_300, "press"],
    [5_000, 6_000, "press"],
  ])("last tap %s, now %s → %s", (last, now, action) => {
    expect(modifierTap(last, now)).toBe(action);
  });
});

describe("modKeyLook", () => {
  const none: ModifierState = { ctrl: false, alt: false, ctrlLock: false, altLock: false };
  it.each<[Partial<ModifierState>, string, string]>([
    [{}, "ctrl", "plain"],
    [{ ctrl: true }, "ctrl", "armed"],
    [{ ctrl: true, ctrlLock: true }, "ctrl", "locked"],
    [{ ctrl: true }, "alt", "plain"],
    [{ alt: true, altLock: true }, "alt", "locked"],
    [{ ctrl: true }, "shift", "plain"],
  ])("%j for the %s key is %s", (mods, value, look) => {
    expect(modKeyLook({ ...none, ...mods }, value)).toBe(look);
  });
});
