import { randomInt } from "node:crypto";
import { hashToken } from "./tokens";

const COUNT = 10;
// No 0/o, 1/l/i: codes are read off paper and typed by hand.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
// Four groups of five from 31 letters: about 99 bits, beyond guessing even with the hashes in hand.
const GROUPS = 4;
const GROUP = 5;

function newCode(): string {
  const group = () => Array.from({ length: GROUP }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
  return Array.from({ length: GROUPS }, group).join("-");
}

/** Codes are compared without case, blanks or dashes, as people type them. */
export function normalizedCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, "");
}

/** How codes handed out before they were hashed with the service key are stored. */
export function legacyCodeHash(code: string): string {
  return hashToken(normalizedCode(code));
}

/** Ten fresh codes, and their hashes by `hash`, which alone are stored. */
export function newRecoveryCodes(hash: (normalized: string) => string): { codes: string[]; hashes: string[] } {
  const codes = new Set<string>();
  while (codes.size < COUNT) {
    codes.add(newCode());
  }
  const list = [...codes];
  return { codes: list, hashes: list.map((code) => hash(normalizedCode(code))) };
}
