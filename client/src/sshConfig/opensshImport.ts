import type { HostRecord } from "@calvexo/protocol";
import { failureMessageOrString } from "../api/errorText";
import type { ChosenFile } from "../platform/files";
import type { SaveHostArgs, SaveTunnelArgs } from "../vault/vaultStore";
import { usableFiles } from "./opensshKeyFiles";
import type { ConfigText } from "./opensshLines";
import {
  creationOrder,
  planOpensshImport,
  withJumpHosts,
  type OpensshImportPlan,
  type PlannedHost,
} from "./opensshPlan";

type Toaster = (kind: "ok" | "info" | "err", text: string) => void;

// A client config is a few kilobytes; a large file is something else chosen by mistake.
const MAX_CONFIG_BYTES = 1024 * 1024;

export interface OpensshImport {
  /** The config files read, as the dialog's title names them. */
  fileName: string;
  plan: OpensshImportPlan;
}

export const hostCount = (count: number) => (count === 1 ? "1 host" : `${count} hosts`);
export const tunnelCount = (count: number) => (count === 1 ? "1 tunnel" : `${count} tunnels`);

/** "2 hosts", or "2 hosts and 1 tunnel" when there are tunnels too. */
export const importCount = (hosts: number, tunnels: number) =>
  tunnels === 0 ? hostCount(hosts) : `${hostCount(hosts)} and ${tunnelCount(tunnels)}`;

/** The preview of the chosen files, or null when they hold nothing to show (said in a toast). */
export async function previewOpensshFiles(
  files: readonly ChosenFile[],
  existing: HostRecord[],
  toast: Toaster,
): Promise<OpensshImport | null> {
  const texts: ConfigText[] = [];
  for (const file of files) {
    const bytes = await file.bytes();
    if (bytes.length > MAX_CONFIG_BYTES) {
      toast("err", `Import failed: ${file.name} is too large to be an OpenSSH config`);
      return null;
    }
    texts.push({ name: file.name, text: new TextDecoder().decode(bytes) });
  }
  const usable = await usableFiles(texts);
  const planned = planOpensshImport(usable.files, existing);
  const plan = { ...planned, left: [...usable.left, ...planned.left] };
  const fileName = plan.configNames.join(", ") || files.map((file) => file.name).join(", ");
  if (plan.create.length === 0 && plan.skipped.length === 0) {
    toast("info", `No hosts in ${fileName} — patterns such as Host * are not hosts`);
    return null;
  }
  return { fileName, plan };
}

/** Where the preview says a host goes: "user@name:port", the user and a port of 22 left out. */
export function hostTarget(host: { hostname: string; port: number; username: string }): string {
  return `${host.username ? `${host.username}@` : ""}${host.hostname}${host.port === 22 ? "" : `:${host.port}`}`;
}

/** The host's notes: where it came from, and the key files it used that were not chosen with it. */
export function opensshNotes(host: PlannedHost): string {
  const from =
    host.jumpOf === undefined
      ? `Imported from OpenSSH config (Host ${host.alias}).`
      : `Imported from OpenSSH config (ProxyJump of Host ${host.jumpOf}).`;
  if (host.keyFile !== undefined) {
    return `${from}\nIdentityFile ${host.keyFile.name} — imported with the config.`;
  }
  if (host.identityFiles.length === 0) {
    return from;
  }
  const files = host.identityFiles.join(", ");
  return `${from}\nIdentityFile ${files} — import that key into an identity and choose it under Authentication.`;
}

/**
 * A new host for the entry: a chosen key file becomes its key, else it has no secret and its first connect
 * asks. `jumpHostId` is the id of its jump host, where it has one.
 */
export function opensshHostArgs(host: PlannedHost, color: string, jumpHostId?: string): SaveHostArgs {
  const args: SaveHostArgs = {
    label: host.alias,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    authType: host.keyFile ? "key" : "password",
    tags: [],
    color,
    notes: opensshNotes(host),
  };
  if (host.keyFile) {
    args.secret = { privateKey: host.keyFile.text };
  }
  if (jumpHostId !== undefined) {
    args.jumpHostId = jumpHostId;
  }
  if (host.forwardAgent) {
    args.forwardAgent = true;
  }
  return args;
}

export interface ImportSteps {
  color: string;
  newId: () => string;
  saveHost: (args: SaveHostArgs) => Promise<void>;
  saveTunnel: (args: SaveTunnelArgs) => Promise<void>;
  toast: Toaster;
  /** Whether the vault can keep secrets now; else a chosen key file is only noted, like one not chosen. */
  secretsKept: boolean;
}

function withoutKeyFile({ keyFile: _dropped, ...host }: PlannedHost): PlannedHost {
  return host;
}

/**
 * Creates the chosen hosts, the jump hosts they need first, then their tunnels; the first failure stops the
 * import and says how far it got.
 */
export async function importOpensshHosts(
  { fileName, plan }: OpensshImport,
  chosen: ReadonlySet<string>,
  { color, newId, saveHost, saveTunnel, toast, secretsKept }: ImportSteps,
): Promise<void> {
  const needed = withJumpHosts(plan, chosen);
  const hosts = creationOrder(plan.create)
    .filter((host) => needed.has(host.alias))
    .map((host) => (secretsKept ? host : withoutKeyFile(host)));
  const tunnels = plan.tunnels.filter((tunnel) => needed.has(tunnel.alias));
  const ids = new Map(hosts.map((host) => [host.alias, newId()]));
  let done = 0;
  try {
    for (const host of hosts) {
      const jump = host.jump && ("alias" in host.jump ? ids.get(host.jump.alias) : host.jump.hostId);
      await saveHost({ ...opensshHostArgs(host, color, jump), id: ids.get(host.alias) ?? newId() });
      done++;
    }
    for (const { alias, label, localPort, remoteHost, remotePort } of tunnels) {
      await saveTunnel({ label, hostId: ids.get(alias) ?? "", localPort, remoteHost, remotePort });
    }
    toast("ok", `Imported ${importCount(hosts.length, tunnels.length)} from ${fileName}`);
  } catch (failure) {
    const message = failureMessageOrString(failure);
    toast("err", `Import stopped after ${done} of ${hostCount(hosts.length)}: ${message}`);
  }
}
