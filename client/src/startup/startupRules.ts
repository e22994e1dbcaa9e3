import type { Account } from "@calvexo/protocol";
import type { AuthStatus } from "../auth/authStore";
import type { VaultStatus } from "../vault/vaultStore";

export type NudgeAccount = Pick<
  Account,
  "id" | "authMode" | "idp" | "accountConsoleUrl" | "hasPassword" | "twofaEnabled"
>;

export interface NudgeInputs {
  authStatus: AuthStatus;
  vaultStatus: VaultStatus;
  account: NudgeAccount | null;
}

/** Accounts that can add a second factor and have not: provider accounts with a console, or local password accounts. */
function twoFaNudgeEligible(account: NudgeAccount): boolean {
  if (account.authMode === "oidc") {
    return account.idp !== "google" && (account.accountConsoleUrl ?? "") !== "";
  }
  return account.authMode === "local" && account.hasPassword && !account.twofaEnabled;
}

/** The id of the account whose reminder may open now, before its mark is consulted; null when none. */
export function twoFaNudgeCandidate({ authStatus, vaultStatus, account }: NudgeInputs): string | null {
  if (authStatus !== "authenticated" || vaultStatus !== "unlocked" || account === null || account.id === "") {
    return null;
  }
  return twoFaNudgeEligible(account) ? account.id : null;
}
