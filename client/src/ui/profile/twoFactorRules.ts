import type { Account } from "@calvexo/protocol";
import { ApiError } from "../../api/apiError";
import { errorText } from "../../api/errorText";

type TwoFactorAccount = Pick<Account, "authMode" | "idp" | "hasPassword" | "accountConsoleUrl">;

/**
 * Which two-factor section the profile shows: the card for local password accounts, the console link for
 * single sign-on through a provider other than Google that has a console, nothing for anyone else.
 */
export function twoFactorSection(account: TwoFactorAccount): "card" | "console" | null {
  if (account.authMode === "local" && account.hasPassword) {
    return "card";
  }
  if (account.authMode === "oidc" && account.idp !== "google" && (account.accountConsoleUrl ?? "") !== "") {
    return "console";
  }
  return null;
}

/** The sign-in security page of a provider's account console. */
export function accountConsoleSecurityUrl(consoleUrl: string): string {
  return `${consoleUrl.replace(/\/+$/u, "")}/#/account-security/signing-in`;
}

/** Where the reminder's "Enable two-factor" leads outside the app, or null when the profile's card serves. */
export function reminderConsoleUrl(account: Pick<Account, "authMode" | "accountConsoleUrl">): string | null {
  return account.authMode === "oidc" && (account.accountConsoleUrl ?? "") !== ""
    ? accountConsoleSecurityUrl(account.accountConsoleUrl ?? "")
    : null;
}

export function setupFailureText(failure: unknown): string {
  return errorText(failure, "Couldn’t start two-factor setup.");
}

export function confirmFailureText(failure: unknown): string {
  return failure instanceof ApiError && failure.status === 400
    ? "That code didn’t match. Check your authenticator app and try again."
    : errorText(failure, "Couldn’t confirm the code.");
}

export function disableFailureText(failure: unknown): string {
  return failure instanceof ApiError && failure.status === 403
    ? "Password is incorrect."
    : errorText(failure, "Couldn’t disable two-factor.");
}

export function copiedText(what: string): string {
  return `${what} copied`;
}

/** The recovery codes as they go to the clipboard: one a line, no line feed after the last. */
export function recoveryCodesText(codes: readonly string[]): string {
  return codes.join("\n");
}
