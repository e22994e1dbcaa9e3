import type { AuthMode } from "@calvexo/protocol";
import type { DeviceStatus } from "../../auth/accountStore";
import type { AuthStatus } from "../../auth/authStore";
import type { VaultStatus } from "../../vault/vaultStore";

export interface ScreenInputs {
  authStatus: AuthStatus;
  mode: AuthMode | null;
  /** The `reset` query parameter of the application's address, empty when absent. */
  resetParam: string;
  deviceStatus: DeviceStatus;
  vaultStatus: VaultStatus;
}

export type Screen =
  "blank" | "resetPassword" | "signIn" | "registeringDevice" | "syncingVault" | "vaultUnlock" | "workspace";

/** The one screen to show: the first row of the routing table that holds. */
export function screenChoice(inputs: ScreenInputs): Screen {
  const { authStatus, mode, resetParam, deviceStatus, vaultStatus } = inputs;
  if (authStatus === "init") {
    return "blank";
  }
  if (authStatus === "unauthenticated") {
    return mode === "local" && resetParam !== "" ? "resetPassword" : "signIn";
  }
  if (deviceStatus === "pending") {
    return "registeringDevice";
  }
  if (vaultStatus === "idle" || vaultStatus === "loading") {
    return "syncingVault";
  }
  if (vaultStatus === "create" || vaultStatus === "locked") {
    return "vaultUnlock";
  }
  return "workspace";
}
