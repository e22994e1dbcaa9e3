/** Tables of local accounts, linked sign-ins and the second factor; times are milliseconds. */

export interface IdentitiesTable {
  /** The identity provider's issuer and its subject for the user: together the provider's key. */
  issuer: string;
  subject: string;
  /** "google" (a Google sign-in linked to a local account) or "oidc" (the single sign-on account). */
  kind: string;
  user_id: string;
  created_at: number;
}

export interface TwofaTable {
  user_id: string;
  /** The base32 TOTP secret in force; null until a setup is confirmed. */
  secret: string | null;
  /** A secret handed out by setup and not yet confirmed. */
  pending_secret: string | null;
  enabled_at: number | null;
  /** The last accepted time step; a step at or before it is never accepted again. */
  last_step: number | null;
}

export interface RecoveryCodesTable {
  user_id: string;
  /** SHA-256 of the normalised code. */
  code_hash: string;
  used_at: number | null;
}

export interface OneTimeTokensTable {
  /** SHA-256 of the token; the token itself is only ever in the mail, link or answer. */
  token_hash: string;
  /** "verify-email", "reset-password", "google-exchange" or "twofa-challenge". */
  purpose: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  attempts: number;
}

/** One row per counted event (a failed sign-in, a mail sent) under a key such as "login:<email>". */
export interface RateEventsTable {
  key: string;
  at: number;
}

/** A row per rate-limited key, locked while an attempt is counted so concurrent ones queue. */
export interface RateLocksTable {
  key: string;
}

/** Requests per route and address in the current fixed window, for the framework's limits. */
export interface RateCountersTable {
  key: string;
  hits: number;
  ends_at: number;
}
