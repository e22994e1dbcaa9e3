import type { Generated } from "kysely";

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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  audit_events: AuditEventsTable;
}

export type Dialect = "sqlite" | "postgres";
