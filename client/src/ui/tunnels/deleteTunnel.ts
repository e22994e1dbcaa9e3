import type { AppStores } from "../contexts/storesContext";

/** Stops the tunnel and removes its rule, without asking and without waiting; a failure is not reported. */
export function deleteTunnel(id: string, { tunnels, vault, ui }: Pick<AppStores, "tunnels" | "vault" | "ui">): void {
  void tunnels.getState().stop(id);
  vault
    .getState()
    .removeItem(id)
    .catch(() => undefined);
  ui.getState().toast("info", "Tunnel deleted");
}
