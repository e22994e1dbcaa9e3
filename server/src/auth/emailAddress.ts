/** Addresses are kept trimmed and lower-cased, so "Ann@Example.com " and "ann@example.com" are one account. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The name shown for an account that gave none: the part of its address before the "@". */
export function displayNameFor(email: string, given?: string): string {
  const trimmed = given?.trim();
  return trimmed ? trimmed : (email.split("@")[0] ?? email);
}
