export const MIN_PASSPHRASE_LENGTH = 8;

/** Why a new master passphrase cannot be used, or null; the length is checked before the confirmation. */
export function newPassphraseProblem(passphrase: string, confirmation: string): string | null {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
    return `Use at least ${MIN_PASSPHRASE_LENGTH} characters.`;
  }
  if (passphrase !== confirmation) {
    return "Passphrases do not match.";
  }
  return null;
}
