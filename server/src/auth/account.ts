import type { Account, AuthMode } from "@calvexo/protocol";
import type { Config } from "../config";
import type { UserRow } from "../store/users";

function isSuperadmin(user: UserRow, superadmins: readonly string[]): boolean {
  const names = [user.username, user.email].filter((name) => name !== null).map((name) => name.toLowerCase());
  return names.some((name) => superadmins.includes(name));
}

function authModeOf(user: UserRow): AuthMode {
  return user.auth_provider === "local" || user.auth_provider === "oidc" ? user.auth_provider : "dev";
}

/** The account as the client reads it. Developer accounts have no password, second factor or linked sign-in. */
export function describeAccount(user: UserRow, config: Config): Account {
  return {
    id: user.id,
    ...(user.email === null ? {} : { email: user.email }),
    username: user.username,
    displayName: user.display_name,
    avatarColor: user.avatar_color,
    authMode: authModeOf(user),
    googleLinked: false,
    hasPassword: false,
    canChangePassword: false,
    twofaEnabled: false,
    isSuperadmin: isSuperadmin(user, config.superadminEmails),
  };
}
