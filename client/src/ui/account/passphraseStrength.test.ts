/*
 * Tests the strength percentage and the passphrase rule from two tables. The first covers the
 * points per code unit, the bonus for other characters and the cap; the second covers the length
 * floor, the order of the two checks and the untrimmed comparison.
 */
import { describe, expect, it } from "vitest";
import { newPassphraseProblem } from "./newPassphraseProblem";
import { passphraseStrength } from "./passphraseStrength";

/**
 * A code unit gives 8 points, and characters beyond ASCII letters and digits add 20 once:
 * "abcdefg!" is 8 × 8 + 20 = 84. Thirteen letters make 104, cut to 100. Two key emoji take four
 * units, so 4 × 8 + 20 = 52.
 */
const strengths: Array<[string, string, number]> = [
  ["empty", "", 0],
  ["seven ASCII letters", "abcdefg", 56],
  ["eight characters with one punctuation mark", "abcdefg!", 84],
  ["thirteen ASCII letters, capped", "abcdefghijklm", 100],
  ["eight letters with an umlaut", "abcdefgü", 84],
  ["digits only", "12345", 40],
  ["a single space", " ", 28],
  ["ten characters with a symbol", "abcdefghi#", 100],
  ["two characters outside the BMP count as four units", "🔑🔑", 52],
];

describe("passphraseStrength", () => {
  it.each(strengths)("%s", (_name, passphrase, expected) => {
    expect(passphraseStrength(passphrase)).toBe(expected);
  });
});

const problems: Array<[string, string, string, string | null]> = [
  ["seven characters, equal confirmation", "abcdefg", "abcdefg", "Use at least 8 characters."],
  ["short and different reports the length", "abc", "xyz", "Use at least 8 characters."],
  ["eight characters, different confirmation", "abcdefgh", "abcdefgi", "Passphrases do not match."],
  ["spaces are not trimmed for the comparison", "abcdefgh ", "abcdefgh", "Passphrases do not match."],
  ["eight characters, equal confirmation", "abcdefgh", "abcdefgh", null],
];

describe("newPassphraseProblem", () => {
  it.each(problems)("%s", (_name, passphrase, confirmation, expected) => {
    expect(newPassphraseProblem(passphrase, confirmation)).toBe(expected);
  });
});
