import type { HostRecord, IdentityRecord, VaultItem } from "@calvexo/protocol";
import { jumpChainOf } from "../../../vault/jumpChain";
import type { ItemMap } from "../../../vault/records";
import type { SaveHostArgs, Secret, VaultStatus } from "../../../vault/vaultStore";
import { NEW_HOST_COLOR } from "../common/colors";
import { requiredMarks, type FormProblem } from "../common/formProblem";
import { PORT_RANGE_TEXT, portInRange } from "../common/portRange";

export type HostAuthType = SaveHostArgs["authType"];

/** The host editor's fields as the user sees them. */
export interface HostForm {
  label: string;
  hostname: string;
  /** An emptied field holds 0. */
  port: number;
  username: string;
  authType: HostAuthType;
  identityId: string;
  password: string;
  privateKey: string;
  passphrase: string;
  /** Saved with a typed key, for a server that asks for the key and then a password. */
  keyPassword: string;
  tags: string;
  groupId: string;
  /** Empty for private. */
  teamId: string;
  /** The host this one is reached through; empty for none. */
  jumpHostId: string;
  color: string;
  notes: string;
  useAgent: boolean;
  forwardAgent: boolean;
}

export const DEFAULT_PORT = 22;

/** The form as the drawer opens: the stored host's fields, or a new host's defaults; secrets always empty. */
export function initialHostForm(item: VaultItem | undefined, identities: readonly IdentityRecord[]): HostForm {
  const host = item?.kind === "host" ? item.data : undefined;
  const firstIdentity = identities[0]?.id ?? "";
  const auth = host?.auth;
  return {
    label: host?.label ?? "",
    hostname: host?.hostname ?? "",
    port: host?.port ?? DEFAULT_PORT,
    username: host?.username ?? "",
    authType: auth?.type ?? "password",
    identityId: auth?.type === "identity" ? auth.identityId : firstIdentity,
    password: "",
    privateKey: "",
    passphrase: "",
    keyPassword: "",
    tags: host?.tags.join(", ") ?? "",
    groupId: host?.groupId ?? "",
    teamId: item?.teamId ?? "",
    jumpHostId: host?.jumpHostId ?? "",
    color: host?.color || NEW_HOST_COLOR,
    notes: host?.notes ?? "",
    useAgent: host?.useAgent === true,
    forwardAgent: host?.forwardAgent === true,
  };
}

/** Lower-case tags without blanks around them, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim().toLowerCase())
    .filter((tag) => tag !== "");
}

function portOrDefault(port: number): number {
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_PORT;
}

/** The port field's number; an emptied field holds 0. */
export function portFromField(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

/** The secret typed for the chosen kind, as typed; none keeps the stored one. */
function typedSecret(form: HostForm): Secret | undefined {
  if (form.authType === "password" && form.password !== "") {
    return { password: form.password };
  }
  if (form.authType === "key" && form.privateKey !== "") {
    return {
      privateKey: form.privateKey,
      ...(form.passphrase === "" ? {} : { passphrase: form.passphrase }),
      ...(form.keyPassword === "" ? {} : { password: form.keyPassword }),
    };
  }
  return undefined;
}

export const REQUIRED_FIELDS_TEXT = "Hostname and username are required";

export type HostFormProblem = FormProblem<"hostname" | "port" | "username" | "jumpHostId">;

/**
 * Why the chosen jump host cannot be saved: a chain that loops back or is too long. A jump host missing from the
 * scope is kept, as it may be shared later; connecting says what is missing.
 */
function jumpProblem(form: HostForm, id: string | undefined, items: ItemMap): HostFormProblem | null {
  if (form.jumpHostId === "") {
    return null;
  }
  const host = { id: id ?? "", label: form.label.trim(), hostname: form.hostname.trim(), jumpHostId: form.jumpHostId };
  const chain = jumpChainOf(host, items, form.teamId || undefined);
  return chain.ok || chain.problem === "missing"
    ? null
    : { missing: chain.reason, fields: { jumpHostId: chain.reason } };
}

/** What `saveHost` gets from the form, or the reason it cannot be saved. */
export function hostSaveArgs(form: HostForm, id: string | undefined, items: ItemMap): SaveHostArgs | HostFormProblem {
  const hostname = form.hostname.trim();
  const username = form.username.trim();
  if (hostname === "" || username === "") {
    return { missing: REQUIRED_FIELDS_TEXT, fields: requiredMarks({ hostname, username }) };
  }
  // An empty or non-numeric field falls back to 22; a number outside the range is a typing slip.
  const port = portOrDefault(form.port);
  if (!portInRange(port)) {
    return { missing: PORT_RANGE_TEXT, fields: { port: PORT_RANGE_TEXT } };
  }
  const jump = jumpProblem(form, id, items);
  if (jump) {
    return jump;
  }
  const args: SaveHostArgs = {
    label: form.label.trim() || hostname,
    hostname,
    port,
    username,
    authType: form.authType,
    tags: parseTags(form.tags),
    color: form.color,
  };
  // Optional fields stay out when empty, so the stored record leaves them out too.
  const secret = typedSecret(form);
  const notes = form.notes.trim();
  if (id !== undefined) {
    args.id = id;
  }
  if (form.authType === "identity") {
    args.identityId = form.identityId;
  }
  if (secret) {
    args.secret = secret;
  }
  if (form.groupId) {
    args.groupId = form.groupId;
  }
  if (form.teamId) {
    args.teamId = form.teamId;
  }
  if (notes) {
    args.notes = notes;
  }
  if (form.jumpHostId) {
    args.jumpHostId = form.jumpHostId;
  }
  if (form.useAgent) {
    args.useAgent = true;
  }
  if (form.forwardAgent) {
    args.forwardAgent = true;
  }
  return args;
}

/** The name the success toast gives: the label as typed, else the hostname as typed. */
export function savedName(form: HostForm): string {
  return form.label || form.hostname;
}

export function hasStoredSecret(host: HostRecord | undefined): boolean {
  return host !== undefined && host.auth.type !== "identity" && Boolean(host.auth.enc);
}

export function passwordPlaceholder(storedSecret: boolean, status: VaultStatus): string {
  if (storedSecret) {
    return "•••••• (stored — leave blank to keep)";
  }
  return status === "unlocked" ? "stored encrypted" : "asked at connect (vault skipped)";
}

export function privateKeyPlaceholder(storedSecret: boolean): string {
  return storedSecret ? "stored — paste to replace" : "-----BEGIN OPENSSH PRIVATE KEY-----";
}

/** Said before a secret is typed that cannot be stored; none while unlocked or for identities. */
export function vaultHint(authType: HostAuthType, status: VaultStatus): string | null {
  if (authType === "identity" || status === "unlocked") {
    return null;
  }
  const state = status === "nokey" ? "skipped" : "locked";
  return `Vault is ${state} — secrets won’t be saved; you’ll be prompted when connecting.`;
}

export function shareHint(teamId: string, authType: HostAuthType): string {
  if (teamId === "") {
    return "Private to your vault.";
  }
  const identityNote = authType === "identity" ? " The chosen key/identity must also be shared with the team." : "";
  return `Re-encrypted with the team key — every member can connect.${identityNote}`;
}

/** How an identity reads in the picker. */
export function identityOption(identity: IdentityRecord): string {
  return `${identity.label} (${identity.username})`;
}
