import { randomInt } from "node:crypto";
import { hashToken } from "./tokens";

const COUNT = 10;
// No 0/o, 1/l/i: codes are read off paper and typed by hand.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
const GROUP = 5;

function newCode(): string {
  const group = () => Array.from({ length: GROUP }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
  return `${group()}-${group()}`;
}

/** Codes are compared without case, blanks or dashes, as people type them. */
export function recoveryCodeHash(code: string): string {
  return hashToken(code.toLowerCase().replace(/[\s-]/g, ""));
}

/** Ten fresh codes (about 49 bits each), and the hashes that alone are stored. */
export function newRecoveryCodes(): { codes: string[]; hashes: string[] } {
  const codes = new Set<string>();
  while (codes.size < COUNT) {
    codes.add(newCode());
  }
  const list = [...codes];
  return { codes: list, hashes: list.map(recoveryCodeHash) };
}
