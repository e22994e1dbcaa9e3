import type { Credential, HostRecord, TunnelRecord } from "@calvexo/protocol";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { DesktopBridge } from "../platform/desktopBridge";
import { liveHost, type ItemMap } from "../vault/records";
import {
  HOST_GONE,
  NO_STORED_SECRET,
  NOT_IN_DESKTOP,
  forwardingText,
  portForwardRequest,
  tunnelFailedText,
} from "./tunnelRules";

export interface TunnelState {
  /** The ids of the running tunnels; replaced by a new set on every change. */
  active: ReadonlySet<string>;
  /** Whether tunnels can run here: only the desktop shell's bridge forwards ports. */
  canForward: boolean;
  /** Starts the tunnel and says how it went in a toast. */
  start(tunnel: TunnelRecord): Promise<void>;
  stop(id: string): Promise<void>;
  /** Takes the running forwards from the desktop shell; elsewhere does nothing. */
  refresh(): Promise<void>;
}

export type TunnelStore = StoreApi<TunnelState>;

export interface TunnelDeps {
  bridge: Pick<DesktopBridge, "portForward"> | null;
  vault: { getState(): { items: ItemMap; resolveAuth(host: HostRecord): Promise<Credential | null> } };
  ui: { getState(): { toast(kind: "err" | "ok", text: string): void } };
}

/** The running tunnels; none of the actions fails to its caller. */
export function createTunnelStore({ bridge, vault, ui }: TunnelDeps): TunnelStore {
  return createStore<TunnelState>()((set, get) => {
    const fail = (text: string) => ui.getState().toast("err", text);

    const forward = async (portForward: DesktopBridge["portForward"], tunnel: TunnelRecord) => {
      const host = liveHost(vault.getState().items, tunnel.hostId);
      if (!host) {
        return fail(HOST_GONE);
      }
      // A tunnel never asks for a secret: it uses the one stored when the host was connected.
      const auth = await vault.getState().resolveAuth(host);
      if (!auth) {
        return fail(NO_STORED_SECRET);
      }
      const result = await portForward.start(portForwardRequest(tunnel, host, auth));
      if (!result.ok) {
        return fail(tunnelFailedText(result.error));
      }
      set({ active: new Set(get().active).add(tunnel.id) });
      ui.getState().toast("ok", forwardingText(tunnel));
    };

    return {
      active: new Set(),
      canForward: bridge !== null,
      async start(tunnel) {
        if (!bridge) {
          return fail(NOT_IN_DESKTOP);
        }
        // A failure of the bridge itself, rather than a refused forward, is not reported.
        await forward(bridge.portForward, tunnel).catch(() => undefined);
      },
      async stop(id) {
        try {
          await bridge?.portForward.stop(id);
        } catch {
          return;
        }
        if (get().active.has(id)) {
          const active = new Set(get().active);
          active.delete(id);
          set({ active });
        }
      },
      async refresh() {
        if (!bridge) {
          return;
        }
        try {
          set({ active: new Set(await bridge.portForward.list()) });
        } catch {
          // The shell could not say; the set stays as it was.
        }
      },
    };
  });
}
