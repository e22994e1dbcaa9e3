import type { Account, UpdateProfileBody } from "@calvexo/protocol";
import { ApiError } from "../../api/apiError";

/** The profile card's fields as the user is editing them. */
export interface ProfileEdit {
  displayName: string;
  avatarColor: string;
  title: string;
}

type ProfileAccount = Pick<Account, "username" | "displayName" | "avatarColor" | "title">;

export function profileEditOf(account: ProfileAccount): ProfileEdit {
  return { displayName: account.displayName, avatarColor: account.avatarColor, title: account.title ?? "" };
}

/** "Save profile" has something to save: any field differs from the account, an absent job role counting as empty. */
export function profileEdited(edit: ProfileEdit, account: ProfileAccount): boolean {
  const saved = profileEditOf(account);
  return edit.displayName !== saved.displayName || edit.avatarColor !== saved.avatarColor || edit.title !== saved.title;
}

/** What a save sends: the name trimmed, or the username when nothing is left; the job role exactly as typed. */
export function profileToSave(edit: ProfileEdit, account: ProfileAccount): UpdateProfileBody {
  const name = edit.displayName.trim();
  return { displayName: name === "" ? account.username : name, avatarColor: edit.avatarColor, title: edit.title };
}

/** The name whose initials the avatar shows: the edited name, or the username while that is empty. */
export function avatarName(edit: ProfileEdit, account: ProfileAccount): string {
  return edit.displayName.trim() === "" ? account.username : edit.displayName;
}

/** The address the profile shows and the passkey is named after: the email, or the username without one. */
export function shownAddress(account: Pick<Account, "email" | "username">): string {
  return account.email || account.username;
}

export interface PasswordFormState {
  hasPassword: boolean;
  current: string;
  next: string;
  confirmation: string;
  busy: boolean;
}

/**
 * With a password the form only needs both fields, so a mismatch is reported on submit; a first password
 * waits until it is confirmed.
 */
export function passwordSubmitEnabled({ hasPassword, current, next, confirmation, busy }: PasswordFormState): boolean {
  if (busy || next === "") {
    return false;
  }
  return hasPassword ? current !== "" : next === confirmation;
}

export function passwordFailureText(failure: unknown): string {
  return failure instanceof ApiError && failure.status === 403
    ? "Current password is incorrect."
    : "Could not change password.";
}

/** The note shown instead of the password form when a provider manages the password. */
export function managedPasswordNote(account: Pick<Account, "idp">): string {
  return account.idp === "google"
    ? "You sign in with Google, so your password and 2-step verification are managed in your Google account."
    : "Your password and active sessions are managed by your identity provider.";
}

export function sessionHint(account: Pick<Account, "id" | "authMode">): string {
  return `${account.id} · ${account.authMode === "oidc" ? "OIDC" : "local"} session`;
}

/** A device's last activity as a local date and time in the platform's own format. */
export function lastActiveText(lastSeen: number): string {
  return `last active ${new Date(lastSeen).toLocaleString()}`;
}
