import { hash, verify } from "@node-rs/argon2";

// The library's defaults are Argon2id with 19 MiB, two passes and one lane: the usual recommendation.
let dummyHash: Promise<string> | undefined;

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/**
 * Checks a password against a stored hash. Without a hash (no such account, or none with a password)
 * a throwaway hash is checked instead, so the answer takes as long and tells nothing.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hash("no account has this password");
    await verify(await dummyHash, password);
    return false;
  }
  return verify(stored, password);
}
