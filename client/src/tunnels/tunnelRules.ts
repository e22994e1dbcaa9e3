import type { Credential, HostRecord, TunnelRecord } from "@calvexo/protocol";
import type { BridgePortForward } from "../platform/desktopBridge";

export const NOT_IN_DESKTOP = "Port forwarding runs in the Calvexo desktop app";
export const HOST_GONE = "Host for this tunnel no longer exists";
export const NO_STORED_SECRET = "Connect to this host once (to store credentials) before tunneling";

type Route = Pick<TunnelRecord, "localPort" | "remoteHost" | "remotePort">;

/** "localhost:{local} → {remote host}:{remote port}", as the rows and the start toast show a tunnel. */
export const routeText = ({ localPort, remoteHost, remotePort }: Route): string =>
  `localhost:${localPort} → ${remoteHost}:${remotePort}`;

export const forwardingText = (tunnel: Route): string => `Forwarding ${routeText(tunnel)}`;

export const tunnelFailedText = (error: string | undefined): string => `Tunnel failed: ${error || "unknown error"}`;

/** What the desktop shell's `portForward.start` is given: where to log in, with what, and what to forward. */
export function portForwardRequest(tunnel: TunnelRecord, host: HostRecord, auth: Credential): BridgePortForward {
  return {
    id: tunnel.id,
    host: host.hostname,
    port: host.port,
    username: host.username,
    auth,
    localPort: tunnel.localPort,
    remoteHost: tunnel.remoteHost,
    remotePort: tunnel.remotePort,
  };
}
