import type { IdentityRecord, VaultItem } from "@calvexo/protocol";
import type { SaveIdentityArgs, Secret } from "../../../vault/vaultStore";
import { REQUIRED_TEXT, type FormProblem } from "../common/formProblem";

export type IdentityKind = IdentityRecord["kind"];

/** The identity editor's fields as the user sees them. */
export interface IdentityForm {
  label: string;
  username: string;
  kind: IdentityKind;
  password: string;
  privateKey: string;
  passphrase: string;
  /** The public line of a key generated in this drawer; empty until then. */
  publicKey: string;
  /** Empty for private. */
  teamId: string;
}

/** The form as the drawer opens: the stored identity's fields, or a new key identity; secrets always empty. */
export function initialIdentityForm(item: VaultItem | undefined): IdentityForm {
  const identity = item?.kind === "identity" ? item.data : undefined;
  return {
    label: identity?.label ?? "",
    username: identity?.username ?? "",
    kind: identity?.kind ?? "key",
    password: "",
    privateKey: "",
    passphrase: "",
    publicKey: "",
    teamId: item?.teamId ?? "",
  };
}

/** The generated key's comment: who it is for, then "@calvexo". */
export function keyComment(form: Pick<IdentityForm, "username" | "label">): string {
  return `${form.username.trim() || form.label.trim() || "calvexo"}@calvexo`;
}

/** The secret typed for the chosen kind, as typed; none keeps the stored one. */
function typedIdentitySecret(form: IdentityForm): Secret | undefined {
  if (form.kind === "password") {
    return form.password === "" ? undefined : { password: form.password };
  }
  if (form.privateKey === "") {
    return undefined;
  }
  return form.passphrase === ""
    ? { privateKey: form.privateKey }
    : { privateKey: form.privateKey, passphrase: form.passphrase };
}

export const LABEL_REQUIRED_TEXT = "Label is required";

export type IdentityFormProblem = FormProblem<"label">;

/** What `saveIdentity` gets from the form, or the reason it cannot be saved. */
export function identitySaveArgs(form: IdentityForm, id: string | undefined): SaveIdentityArgs | IdentityFormProblem {
  const label = form.label.trim();
  if (label === "") {
    return { missing: LABEL_REQUIRED_TEXT, fields: { label: REQUIRED_TEXT } };
  }
  const args: SaveIdentityArgs = { label, username: form.username.trim(), kind: form.kind };
  const secret = typedIdentitySecret(form);
  if (id !== undefined) {
    args.id = id;
  }
  if (secret) {
    args.secret = secret;
  }
  if (form.teamId !== "") {
    args.teamId = form.teamId;
  }
  return args;
}

export function passwordPlaceholder(storedSecret: boolean): string {
  return storedSecret ? "•••••• (stored — leave blank to keep)" : "stored encrypted";
}

export function privateKeyPlaceholder(storedSecret: boolean): string {
  return storedSecret ? "stored — paste or generate to replace" : "-----BEGIN RSA PRIVATE KEY----- or generate one";
}

export function identityShareHint(teamId: string): string {
  return teamId === "" ? "Private to your vault." : "Members can use this identity to connect, but can’t export it.";
}

export const VAULT_NOT_UNLOCKED_HINT = "Vault is locked/skipped — the secret won’t be saved.";

/** The line under an identity's label in the panel. */
export function identitySummary(identity: IdentityRecord): string {
  const kind = identity.kind === "key" ? "private key" : "password";
  return `${identity.username} · ${kind}${identity.enc ? "" : " · no secret stored"}`;
}

export function kindName(kind: IdentityKind): string {
  return kind === "key" ? "Private key" : "Password";
}
