import type { Account } from "@calvexo/protocol";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { displayName } from "./accountText";

/** The loaded account and the name the navigation shows for it. */
export function useShellAccount(): { account: Account | null; name: string } {
  const { account: accountStore, auth } = useStores();
  const account = useStore(accountStore, (state) => state.account);
  const username = useStore(auth, (state) => state.username);
  return { account, name: displayName(account, username) };
}
