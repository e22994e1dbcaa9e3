/** The fewest UTF-16 code units a new password may have; the service enforces the same floor. */
export const MIN_PASSWORD_LENGTH = 10;

/** The message for a new password and its confirmation, or null when both may be sent. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password !== confirmation) {
    return "Passwords do not match.";
  }
  return null;
}
