/*
 * Turns session, vault, sync, user and version state into short status texts. The functions keep
 * no state, and syncText is handed its clock formatter, so its result does not depend on the
 * locale.
 */
import type { AuthMode } from "@calvexo/protocol";
import type { VaultStatus } from "../../vault/vaultState";

export const liveSessionsText = (count: number): string => `${count} live session${count === 1 ? "" : "s"}`;

export const vaultText = (status: VaultStatus): string =>
  status === "unlocked" ? "vault: E2E unlocked" : `vault: ${status}`;

/** The sync item; `lastSync` 0 means never synchronised. */
export function syncText(syncing: boolean, lastSync: number, timeOfDay: (time: number) => string): string {
  // A running sync hides the last time, even when there is one.
  if (syncing) {
    return "syncing…";
  }
  return lastSync === 0 ? "not synced" : `synced ${timeOfDay(lastSync)}`;
}

export const localTimeOfDay = (time: number): string =>
  new Date(time).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/**
 * Modes without an entry, and a null mode, fall back to "dev" in userText: "ada" with oidc reads
 * "ada · sso", with null "ada · dev".
 */
const MODE_WORDS: Partial<Record<AuthMode, string>> = { oidc: "sso", local: "local" };

/** The user item; email accounts read "local" rather than passing for developer sign-in. */
export const userText = (username: string, mode: AuthMode | null): string =>
  `${username} · ${(mode && MODE_WORDS[mode]) ?? "dev"}`;

export const versionText = (version: string): string => (version === "" ? "calvexo" : `calvexo ${version}`);
