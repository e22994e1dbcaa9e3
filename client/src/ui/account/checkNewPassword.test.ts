/*
 * Runs checkNewPassword over a table of password pairs and compares each answer with the exact
 * message, or with null for an accepted pair. The lengths fall on both sides of the minimum,
 * counted in UTF-16 code units.
 */
import { describe, expect, it } from "vitest";
import { checkNewPassword, MIN_PASSWORD_LENGTH } from "./checkNewPassword";

const TOO_SHORT = "Password must be at least 10 characters.";
const MISMATCH = "Passwords do not match.";
// Each of these lies outside the Basic Multilingual Plane, so it takes two UTF-16 code units.
const ASTRAL_FIVE = "😀🔑🐚𝄞🚀";

/**
 * An astral character counts as two: five give 5 × 2 = 10 and pass, four and a letter give 4 × 2 +
 * 1 = 9 and fail.
 */
const cases: Array<[string, string, string, string | null]> = [
  ["nine characters, equal confirmation", "abcdefghi", "abcdefghi", TOO_SHORT],
  ["ten characters, different confirmation", "abcdefghij", "abcdefghiX", MISMATCH],
  ["short and different reports the length first", "abc", "xyz", TOO_SHORT],
  ["empty password", "", "", TOO_SHORT],
  ["ten characters, equal confirmation", "abcdefghij", "abcdefghij", null],
  ["confirmation differing only by a trailing blank", "abcdefghij", "abcdefghij ", MISMATCH],
  ["five astral characters count as ten", ASTRAL_FIVE, ASTRAL_FIVE, null],
  ["four astral characters and a letter count as nine", "😀🔑🐚𝄞a", "😀🔑🐚𝄞a", TOO_SHORT],
];

describe("checkNewPassword", () => {
  it.each(cases)("%s", (_name, password, confirmation, expected) => {
    expect(checkNewPassword(password, confirmation)).toBe(expected);
  });

  it("is checked against five characters that take two code units each", () => {
    // Spreading a string walks its code points, while length counts code units, hence 5 here and
    // 10 below.
    expect([...ASTRAL_FIVE]).toHaveLength(5);
    expect(ASTRAL_FIVE).toHaveLength(MIN_PASSWORD_LENGTH);
  });
});
