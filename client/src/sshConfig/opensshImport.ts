import type { HostRecord } from "@calvexo/protocol";
import { failureMessageOrString } from "../api/errorText";
import type { ChosenFile } from "../platform/files";
import type { SaveHostArgs } from "../vault/vaultStore";
import { opensshNotes, planOpensshImport, type OpensshHost, type OpensshImportPlan } from "./opensshConfig";

type Toaster = (kind: "ok" | "info" | "err", text: string) => void;

// A client config is a few kilobytes; a large file is something else chosen by mistake.
const MAX_CONFIG_BYTES = 1024 * 1024;

export interface OpensshImport {
  fileName: string;
  plan: OpensshImportPlan;
}

export const hostCount = (count: number) => (count === 1 ? "1 host" : `${count} hosts`);

/** The preview of a chosen config file, or null when it holds nothing to show (said in a toast). */
export async function previewOpensshFile(
  file: ChosenFile,
  existing: HostRecord[],
  toast: Toaster,
): Promise<OpensshImport | null> {
  const bytes = await file.bytes();
  if (bytes.length > MAX_CONFIG_BYTES) {
    toast("err", `Import failed: ${file.name} is too large to be an OpenSSH config`);
    return null;
  }
  const plan = planOpensshImport(new TextDecoder().decode(bytes), existing);
  if (plan.create.length === 0 && plan.skipped.length === 0) {
    toast("info", `No hosts in ${file.name} — patterns such as Host * are not hosts`);
    return null;
  }
  return { fileName: file.name, plan };
}

/** Where the preview says a host goes: "user@name:port", the user and a port of 22 left out. */
export function hostTarget(host: OpensshHost): string {
  return `${host.username ? `${host.username}@` : ""}${host.hostname}${host.port === 22 ? "" : `:${host.port}`}`;
}

/** A new host for the entry: no secret, so its first connect asks; its key files noted for the user. */
export function opensshHostArgs(host: OpensshHost, color: string): SaveHostArgs {
  return {
    label: host.alias,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    authType: "password",
    tags: [],
    color,
    notes: opensshNotes(host),
  };
}

/** Creates the hosts in order, in the given colour; the first failure stops the import and says how far it got. */
export async function importOpensshHosts(
  { fileName, plan }: OpensshImport,
  color: string,
  saveHost: (args: SaveHostArgs) => Promise<void>,
  toast: Toaster,
): Promise<void> {
  let done = 0;
  try {
    for (const host of plan.create) {
      await saveHost(opensshHostArgs(host, color));
      done++;
    }
    toast("ok", `Imported ${hostCount(done)} from ${fileName}`);
  } catch (failure) {
    const message = failureMessageOrString(failure);
    toast("err", `Import stopped after ${done} of ${hostCount(plan.create.length)}: ${message}`);
  }
}
