/*
 * Builds the title and explanatory line of the credential prompt from a host's address fields, and
 * packs the typed key into a credential.
 */
import type { Credential, HostRecord } from "@calvexo/protocol";

type HostAddress = Pick<HostRecord, "label" | "hostname" | "username" | "port">;

export function promptTitle(host: HostAddress): string {
  // The || matters: an empty label, not just an absent one, gives way to the hostname.
  return `Connect to ${host.label || host.hostname}`;
}

export function promptLine(host: HostAddress): string {
  return `${host.username}@${host.hostname}:${host.port} — credentials are used for this session only and never stored.`;
}

/** The key answer; an empty passphrase field means the key has none. */
export function keyCredential(privateKey: string, passphrase: string): Credential {
  return passphrase === "" ? { kind: "key", privateKey } : { kind: "key", privateKey, passphrase };
}
