import type { Account, AuthMode } from "@calvexo/protocol";
import type { Config } from "../config";
import type { AppContext } from "../context";
import { hasIdentityOfKind } from "../store/identities";
import { isTwofaEnabled } from "../store/twofa";
import type { UserRow } from "../store/users";

/** What the account record says beyond the user row. */
export interface AccountFacts {
  twofaEnabled: boolean;
  googleLinked: boolean;
}

/**
 * Whether the user is one of the configured superadmins: by address, or by user name for developer
 * accounts. A single sign-on user name is the provider's `preferred_username`, which some providers let
 * users choose, so it does not count; a local account counts once its address is verified, a single
 * sign-on account while its provider says the address is verified.
 */
export function isSuperadmin(user: UserRow, superadmins: readonly string[]): boolean {
  if ((user.auth_provider === "local" || user.auth_provider === "oidc") && user.email_verified_at === null) {
    return false;
  }
  const names = user.auth_provider === "dev" ? [user.username, user.email] : [user.email];
  return names.some((name) => name !== null && superadmins.includes(name.toLowerCase()));
}

function authModeOf(user: UserRow): AuthMode {
  return user.auth_provider === "local" || user.auth_provider === "oidc" ? user.auth_provider : "dev";
}

/**
 * The account as the client reads it. Developer accounts have no password, second factor or linked
 * sign-in; single sign-on accounts keep theirs at the identity provider.
 */
export function describeAccount(user: UserRow, config: Config, facts: AccountFacts): Account {
  const authMode = authModeOf(user);
  const local = authMode === "local";
  const consoleUrl = authMode === "oidc" ? config.oidc?.accountConsoleUrl : undefined;
  return {
    id: user.id,
    ...(user.email === null ? {} : { email: user.email }),
    username: user.username,
    displayName: user.display_name,
    avatarColor: user.avatar_color,
    ...(user.title === null ? {} : { title: user.title }),
    authMode,
    ...(user.idp === null ? {} : { idp: user.idp }),
    googleLinked: facts.googleLinked,
    hasPassword: local && user.password_hash !== null,
    canChangePassword: local,
    twofaEnabled: facts.twofaEnabled,
    ...(consoleUrl === undefined ? {} : { accountConsoleUrl: consoleUrl }),
    isSuperadmin: isSuperadmin(user, config.superadminEmails),
  };
}

export async function loadAccount(ctx: AppContext, user: UserRow): Promise<Account> {
  const local = user.auth_provider === "local";
  return describeAccount(user, ctx.config, {
    twofaEnabled: local && (await isTwofaEnabled(ctx.db, user.id)),
    googleLinked: local ? await hasIdentityOfKind(ctx.db, user.id, "google") : user.idp === "google",
  });
}
