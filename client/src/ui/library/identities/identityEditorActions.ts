import type { GeneratedSshKey, SshKeyType } from "../../../sshKeys/sshKey";
import type { ToastKind } from "../../shell/uiStore";
import { failureMessageOrString } from "../../../api/errorText";
import { keyComment, type IdentityForm } from "./identityForm";

export type Toaster = (kind: ToastKind, text: string) => void;
export type KeyGenerator = (type: SshKeyType, comment: string) => Promise<GeneratedSshKey>;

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
    toast("err", `Generation failed: ${failureMessageOrString(failure)}`);
    return null;
  }
}
