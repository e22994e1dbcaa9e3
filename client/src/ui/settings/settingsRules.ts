import type { Account } from "@calvexo/protocol";
import type { VaultStatus } from "../../vault/vaultStore";
import { accountMethodLabel, displayName } from "../shell/accountText";

export const FONT_SIZE_FALLBACK = 13;
export const SCROLLBACK_FALLBACK = 5000;

/** The number typed, unbounded by the stepper; an empty, zero or non-numeric field gives the fallback. */
export function numberSetting(text: string, fallback: number): number {
  const typed = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(typed) && typed !== 0 ? typed : fallback;
}

/** "Signed in as …", with the sign-in method once the account is loaded, and the vault's state. */
export function accountVaultLine(account: Account | null, username: string | null, status: VaultStatus): string {
  const method = account === null ? "" : ` via ${accountMethodLabel(account)}`;
  const vault = status === "unlocked" ? "unlocked (E2E encrypted)" : status;
  return `Signed in as ${displayName(account, username)}${method} · vault ${vault}`;
}
