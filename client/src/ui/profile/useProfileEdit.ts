import type { Account } from "@calvexo/protocol";
import { useState } from "react";
import { profileEditOf, type ProfileEdit } from "./profileRules";

/**
 * The profile card's edited values, started from the account and started again whenever the store replaces
 * the account record (a save, a password change, a reload), which drops unsaved edits.
 */
export function useProfileEdit(account: Account): [ProfileEdit, (change: Partial<ProfileEdit>) => void] {
  const [state, setState] = useState(() => ({ account, edit: profileEditOf(account) }));
  let current = state;
  if (state.account !== account) {
    current = { account, edit: profileEditOf(account) };
    setState(current);
  }
  const change = (fields: Partial<ProfileEdit>) =>
    setState((previous) => ({ account: previous.account, edit: { ...previous.edit, ...fields } }));
  return [current.edit, change];
}
