import type { HostRecord, TunnelRecord } from "@calvexo/protocol";
import { routeText } from "../../tunnels/tunnelRules";
import type { SaveTunnelArgs } from "../../vault/vaultStore";

export const LABEL_REQUIRED = "Label is required";
export const HOST_REQUIRED = "Pick a host to tunnel through";

const NEW_LOCAL_PORT = 8080;
const NEW_REMOTE_HOST = "127.0.0.1";
const NEW_REMOTE_PORT = 5432;

/** The editor's fields as typed; the ports are the number fields' text. */
export interface TunnelForm {
  label: string;
  /** Empty while no host is chosen. */
  hostId: string;
  localPort: string;
  remoteHost: string;
  remotePort: string;
}

/** The form when the drawer opens: the tunnel's own values, or those of a new one through the first host. */
export function initialTunnelForm(tunnel: TunnelRecord | undefined, hosts: readonly HostRecord[]): TunnelForm {
  if (!tunnel) {
    return {
      label: "",
      hostId: hosts[0]?.id ?? "",
      localPort: String(NEW_LOCAL_PORT),
      remoteHost: NEW_REMOTE_HOST,
      remotePort: String(NEW_REMOTE_PORT),
    };
  }
  const { label, hostId, localPort, remoteHost, remotePort } = tunnel;
  return { label, hostId, localPort: String(localPort), remoteHost, remotePort: String(remotePort) };
}

/** The port typed, or the fallback for an empty field, a 0 or no number at all. */
function portOr(text: string, fallback: number): number {
  const port = Number(text);
  return Number.isFinite(port) && port !== 0 ? port : fallback;
}

/** What "Save tunnel" stores, or the reason it stores nothing. */
export function tunnelSaveArgs(form: TunnelForm, id: string | undefined): SaveTunnelArgs | { missing: string } {
  const label = form.label.trim();
  if (label === "") {
    return { missing: LABEL_REQUIRED };
  }
  if (form.hostId === "") {
    return { missing: HOST_REQUIRED };
  }
  return {
    id,
    label,
    hostId: form.hostId,
    localPort: portOr(form.localPort, NEW_LOCAL_PORT),
    remoteHost: form.remoteHost.trim() || NEW_REMOTE_HOST,
    // An emptied remote port saves 0, not the 5432 a new tunnel starts with.
    remotePort: portOr(form.remotePort, 0),
  };
}

const PLACEHOLDER = "…";

/** The hint's three values as typed, "…" for an empty field or a port of 0. */
export function hintValues(form: TunnelForm): { localPort: string; remoteHost: string; remotePort: string } {
  const port = (text: string) => (text.trim() === "" || Number(text) === 0 ? PLACEHOLDER : text);
  return {
    localPort: port(form.localPort),
    remoteHost: form.remoteHost.trim() === "" ? PLACEHOLDER : form.remoteHost,
    remotePort: port(form.remotePort),
  };
}

export const hostOptionText = (host: HostRecord): string => `${host.label} (${host.username}@${host.hostname})`;

/** The row's line under the label; `hostLabel` is null when the tunnel's host is gone. */
export const tunnelDetail = (tunnel: TunnelRecord, hostLabel: string | null): string =>
  `${routeText(tunnel)} · ${hostLabel ?? "unknown host"}`;
