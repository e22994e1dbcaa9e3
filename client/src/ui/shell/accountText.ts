import type { Account } from "@calvexo/protocol";

/** Names how the account signs in. */
export function accountMethodLabel(account: Pick<Account, "authMode" | "googleLinked" | "hasPassword">): string {
  if (account.authMode === "oidc") {
    return "Single sign-on";
  }
  if (account.authMode === "dev") {
    return "Local (dev)";
  }
  if (account.googleLinked && account.hasPassword) {
    return "Google + password";
  }
  if (account.googleLinked) {
    return "Google";
  }
  return account.hasPassword ? "Email & password" : "Local";
}

/**
 * The badge letters of a name: the first letters of its first and last words, or the first letter of a
 * single word; an address counts by its part before "@".
 */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  const at = trimmed.indexOf("@");
  const base = at > 0 ? trimmed.slice(0, at) : trimmed;
  const words = base.split(/[\s._-]+/u).filter((word) => word !== "");
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) {
    return Array.from(trimmed)[0]?.toUpperCase() ?? "?";
  }
  const initial = (word: string) => Array.from(word)[0] ?? "";
  return (words.length > 1 ? initial(first) + initial(last) : initial(first)).toUpperCase();
}

/** The name the rail and the MoreSheet show: the display name, else the username, else "?". */
export function displayName(account: Pick<Account, "displayName"> | null, username: string | null): string {
  return account?.displayName || username || "?";
}
