import type { HostRecord, TunnelRecord } from "@calvexo/protocol";
import { routeText } from "../../tunnels/tunnelRules";
import type { SaveTunnelArgs } from "../../vault/vaultStore";
import { REQUIRED_TEXT, type FormProblem } from "../library/common/formProblem";
import { PORT_RANGE_TEXT, portInRange } from "../library/common/portRange";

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

export type TunnelFormProblem = FormProblem<"label" | "hostId" | "localPort" | "remotePort">;

/** What "Save tunnel" stores, or why it stores nothing: every field at fault marked, the first one toasted. */
export function tunnelSaveArgs(form: TunnelForm, id: string | undefined): SaveTunnelArgs | TunnelFormProblem {
  const label = form.label.trim();
  const localPort = portOr(form.localPort, NEW_LOCAL_PORT);
  // An emptied remote port saves 0, not the 5432 a new tunnel starts with.
  const remotePort = portOr(form.remotePort, 0);
  const fields: TunnelFormProblem["fields"] = {};
  if (label === "") {
    fields.label = REQUIRED_TEXT;
  }
  if (form.hostId === "") {
    fields.hostId = HOST_REQUIRED;
  }
  if (!portInRange(localPort)) {
    fields.localPort = PORT_RANGE_TEXT;
  }
  if (remotePort !== 0 && !portInRange(remotePort)) {
    fields.remotePort = PORT_RANGE_TEXT;
  }
  const missing =
    fields.label === undefined ? (fields.hostId ?? fields.localPort ?? fields.remotePort) : LABEL_REQUIRED;
  if (missing !== undefined) {
    return { missing, fields };
  }
  return {
    id,
    label,
    hostId: form.hostId,
    localPort,
    remoteHost: form.remoteHost.trim() || NEW_REMOTE_HOST,
    remotePort,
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
