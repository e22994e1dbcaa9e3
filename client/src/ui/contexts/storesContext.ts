/*
 * Carries the run's stores to the screens as one object in a React context. The hook returns that
 * object and not the state inside it, so a screen that must follow changes still subscribes to a
 * single store, as AdminConsole does with its own.
 */
import { createContext, useContext } from "react";
import type { AccountStore } from "../../auth/accountStore";
import type { AuthStore } from "../../auth/authStore";
import type { SftpChannel } from "../../sftp/sftpChannel";
import type { TeamStore } from "../../teams/teamStore";
import type { LastConnectedStore } from "../../terminal/lastConnected";
import type { ConnectFlow, ModifierTickStore, SessionStore, TerminalRuntime } from "../../terminal/sessionTypes";
import type { TunnelStore } from "../../tunnels/tunnelStore";
import type { UiStore } from "../shell/uiStore";
import type { VaultStore } from "../../vault/vaultStore";

/** The run's stores, handed to the screens so that tests can give them their own. */
export interface AppStores {
  auth: AuthStore;
  account: AccountStore;
  vault: VaultStore;
  teams: TeamStore;
  ui: UiStore;
  sessions: SessionStore;
  modifierTick: ModifierTickStore;
  terminals: TerminalRuntime;
  connect: ConnectFlow;
  lastConnected: LastConnectedStore;
  sftp: SftpChannel;
  tunnels: TunnelStore;
}

export const StoresContext = createContext<AppStores | null>(null);

export function useStores(): AppStores {
  const stores = useContext(StoresContext);
  // Fails at the first use with a clear message, instead of later on a field read from null.
  if (stores === null) {
    throw new Error("Screens need the stores of the run around them.");
  }
  return stores;
}
