const POINTS_PER_CHARACTER = 8;
const OTHER_CHARACTER_BONUS = 20;
const ASCII_LETTER_OR_DIGIT = /^[A-Za-z0-9]*$/;

/** A percentage for the strength meter: length counts, any character beyond ASCII letters and digits adds a bonus. */
export function passphraseStrength(passphrase: string): number {
  const bonus = ASCII_LETTER_OR_DIGIT.test(passphrase) ? 0 : OTHER_CHARACTER_BONUS;
  return Math.min(100, passphrase.length * POINTS_PER_CHARACTER + bonus);
}
