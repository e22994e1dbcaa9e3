import type { Generated } from "kysely";
import type {
  IdentitiesTable,
  OneTimeTokensTable,
  RateCountersTable,
  RateEventsTable,
  RateLocksTable,
  RecoveryCodesTable,
  TwofaTable,
} from "./accountsSchema";

/** Times are integer milliseconds since the Unix epoch. */
export interface UsersTable {
  id: string;
  username: string;
  email: string | null;
  display_name: string;
  avatar_color: string;
  /** How the account signs in: "dev", "local" or "oidc". */
  auth_provider: string;
  created_at: number;
  last_seen_at: number | null;
  last_ip: string | null;
  /** Argon2id hash of a local account's password; null for accounts without one. */
  password_hash: string | null;
  /** When a local account's address was verified; sign-in with a password waits for it. */
  email_verified_at: number | null;
  title: string | null;
  /** The identity provider behind a single sign-on account, as its tokens name it. */
  idp: string | null;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the token in hexadecimal; the token itself is never stored. */
  token_hash: string;
  /** Set once the session's device registers. */
  device_id: string | null;
  created_at: number;
  last_used_at: number;
  /** A hard end, set when the token is replaced by a refresh. */
  expires_at: number | null;
  revoked_at: number | null;
  /** The session a refresh replaced this one with; a later refresh of this token revokes it. */
  successor_id: string | null;
}

export interface DevicesTable {
  user_id: string;
  device_id: string;
  label: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditEventsTable {
  id: Generated<number>;
  user_id: string | null;
  /** Who acted, readable, also when no account matched (a failed sign-in). */
  actor_label: string | null;
  action: string;
  target: string | null;
  detail: string | null;
  ip: string | null;
  user_agent: string | null;
  created_at: number;
}

/** One item's current version in one scope: "u:<userId>" (private) or "t:<teamId>" (a team). */
export interface VaultItemsTable {
  scope: string;
  id: string;
  kind: string;
  /** The item's record as the client sent it (JSON text; its secrets are ciphertext). */
  data: string;
  /** The device's time of the change. */
  updated_at: number;
  /** The service's stamp of the write (ms, strictly increasing); sync answers what came after a stamp. */
  change_stamp: number;
  /** 1 for a tombstone, kept so every device learns of the removal. */
  deleted: number;
  /** The member who put the item into its team; null in a private scope. */
  shared_by: string | null;
  /** The version of the team key a team item was encrypted with (1 in a private scope). */
  key_version: Generated<number>;
}

/** The live items of one vault scope and the bytes of their data, kept with every write. */
export interface VaultUsageTable {
  scope: string;
  items: number;
  bytes: number;
}

export interface ChangeCounterTable {
  id: number;
  last_stamp: number;
}

export interface VaultMetaTable {
  user_id: string;
  salt: string;
  verifier: string;
  created_at: number;
  /** Raised by every passphrase change. */
  generation: Generated<number>;
}

export interface TeamScopeUpgradesTable {
  team_id: string;
  upgraded_at: number;
}

export interface PassphraseChangesTable {
  id: string;
  user_id: string;
  /** The vault generation the change started from; it finishes only while that one holds. */
  generation: number;
  created_at: number;
}

export interface PassphraseChangeItemsTable {
  change_id: string;
  id: string;
  kind: string;
  /** The item's record re-encrypted under the new key (JSON text). */
  data: string;
  updated_at: number;
}

export interface UserSettingsTable {
  user_id: string;
  data: string;
  updated_at: number;
  change_stamp: number;
}

export interface TeamsTable {
  id: string;
  name: string;
  created_at: number;
  /** The version of the key the members' wrapped keys hold; a rotation raises it by one. */
  key_version: Generated<number>;
  /** 1 after a member left or was removed, until a new key is made. */
  rotation_due: Generated<number>;
}

/** A member's wrapped copy of an earlier team key, kept while team items are still encrypted with it. */
export interface TeamPreviousKeysTable {
  team_id: string;
  version: number;
  user_id: string;
  wrapped_key: string;
}

export interface TeamMembersTable {
  team_id: string;
  user_id: string;
  /** "owner", "admin" or "member". */
  role: string;
  /** The team key wrapped with this member's public key. */
  wrapped_key: string;
  added_at: number;
  /** The change stamp of the write that added the member; their next sync brings the whole team. */
  joined_stamp: Generated<number>;
}

/** A member's removal or leaving, or their team's deletion: their devices then drop the team's items. */
export interface TeamDeparturesTable {
  user_id: string;
  team_id: string;
  /** The change stamp of the latest departure. */
  change_stamp: number;
}

/** A user's public key for wrapping team keys, as canonical JWK JSON text (kty, n, e, alg only). */
export interface PublicKeysTable {
  user_id: string;
  jwk: string;
  updated_at: number;
}

export interface HostKeysTable {
  user_id: string;
  host: string;
  port: number;
  key_type: string;
  fingerprint: string;
  pinned_at: number;
}

/** A gateway ticket: single use, short-lived, bound to one user and device. */
export interface WsTicketsTable {
  /** SHA-256 of the ticket in hexadecimal; the ticket itself is never stored. */
  ticket_hash: string;
  user_id: string;
  device_id: string;
  /** The service session it was issued under; null for identity provider tokens. */
  session_id: string | null;
  created_at: number;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  audit_events: AuditEventsTable;
  vault_items: VaultItemsTable;
  vault_usage: VaultUsageTable;
  change_counter: ChangeCounterTable;
  vault_meta: VaultMetaTable;
  passphrase_changes: PassphraseChangesTable;
  passphrase_change_items: PassphraseChangeItemsTable;
  team_scope_upgrades: TeamScopeUpgradesTable;
  user_settings: UserSettingsTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_departures: TeamDeparturesTable;
  team_previous_keys: TeamPreviousKeysTable;
  public_keys: PublicKeysTable;
  identities: IdentitiesTable;
  twofa: TwofaTable;
  recovery_codes: RecoveryCodesTable;
  one_time_tokens: OneTimeTokensTable;
  rate_events: RateEventsTable;
  rate_locks: RateLocksTable;
  rate_counters: RateCountersTable;
  host_keys: HostKeysTable;
  ws_tickets: WsTicketsTable;
}

export type Dialect = "sqlite" | "postgres";
