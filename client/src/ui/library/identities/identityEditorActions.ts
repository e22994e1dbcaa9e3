import type { ToastKind } from "../../shell/uiStore";
import type { GeneratedSshKey, SshKeyType } from "../../../vault/sshKey";
import type { SaveIdentityArgs } from "../../../vault/vaultStore";
import { identitySaveArgs, keyComment, type IdentityForm, type IdentityFormProblem } from "./identityForm";

export type Toaster = (kind: ToastKind, text: string) => void;
export type KeyGenerator = (type: SshKeyType, comment: string) => Promise<GeneratedSshKey>;

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The key fields after "Generate new key", or null when generation failed and the fields stay. */
export async function generateKeyFields(
  form: IdentityForm,
  type: SshKeyType,
  generate: KeyGenerator,
  toast: Toaster,
): Promise<Pick<IdentityForm, "privateKey" | "publicKey"> | null> {
  try {
    const key = await generate(type, keyComment(form));
    toast("ok", "Key generated — add the public key to the server’s authorized_keys");
    return { privateKey: key.privatePem, publicKey: key.publicOpenSsh };
  } catch (failure) {
    toast("err", `Generation failed: ${messageOf(failure)}`);
    return null;
  }
}

/**
 * "Save identity": true once saved; a missing label is marked at its field and toasted, a failure toasted, and
 * both give false.
 */
export async function saveIdentityForm(
  form: IdentityForm,
  id: string | undefined,
  save: (args: SaveIdentityArgs) => Promise<void>,
  toast: Toaster,
  onSaving: (saving: boolean) => void,
  onProblem: (fields: IdentityFormProblem["fields"]) => void,
): Promise<boolean> {
  const args = identitySaveArgs(form, id);
  if ("missing" in args) {
    onProblem(args.fields);
    toast("err", args.missing);
    return false;
  }
  onSaving(true);
  try {
    await save(args);
    toast("ok", `Saved ${form.label}`);
    return true;
  } catch (failure) {
    toast("err", `Save failed: ${messageOf(failure)}`);
    return false;
  } finally {
    onSaving(false);
  }
}
