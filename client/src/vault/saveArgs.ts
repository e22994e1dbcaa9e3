import type { VaultItem } from "@calvexo/protocol";

export type PasswordSecret = { password: string };
/** `password` is for a server that asks for the key and then a password. */
export type KeySecret = { privateKey: string; passphrase?: string; password?: string };
/** The decrypted form of a stored `enc`. */
export type Secret = PasswordSecret | KeySecret;

interface SaveBase {
  /** Absent for a new item. */
  id?: string;
  label: string;
  /** The copy the editor opened, so an edit of an outdated copy is not saved over another device's change. */
  startedFrom?: VaultItem;
}

export interface SaveHostArgs extends SaveBase {
  hostname: string;
  port: number;
  username: string;
  authType: "password" | "key" | "identity";
  identityId?: string;
  /** Absent keeps the stored secret, null removes it. */
  secret?: Secret | null;
  tags: string[];
  color: string;
  groupId?: string;
  notes?: string;
  teamId?: string;
  /** The host of the same scope this one is reached through. */
  jumpHostId?: string;
  /** Desktop only: sign in with the local SSH agent, and forward it to the host. */
  useAgent?: boolean;
  forwardAgent?: boolean;
}

export interface SaveIdentityArgs extends SaveBase {
  username: string;
  kind: "password" | "key";
  /** Absent keeps the stored secret, null removes it. */
  secret?: Secret | null;
  teamId?: string;
}

export interface SaveSnippetArgs extends SaveBase {
  command: string;
  teamId?: string;
}

export interface SaveGroupArgs extends SaveBase {
  color: string;
}

export interface SaveTunnelArgs extends SaveBase {
  hostId: string;
  localPort: number;
  remoteHost: string;
  remotePort: number;
}
