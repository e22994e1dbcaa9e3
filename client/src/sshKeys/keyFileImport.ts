import { failureMessageOrString } from "../api/errorText";
import type { ChosenFile } from "../platform/files";
import { keyInfoLine, PASSPHRASE_NEEDED, readSshKey } from "./sshKeyRead";

// Private key files are a few kilobytes; anything far larger is not one.
const MAX_KEY_FILE_BYTES = 64 * 1024;

/**
 * The text of a chosen private key file once it reads as a key, or null (the reason raised as a toast).
 * An encrypted key without its passphrase is taken, and the toast asks for the passphrase.
 */
export async function importKeyFile(
  file: ChosenFile,
  passphrase: string,
  toast: (kind: "ok" | "info" | "err", text: string) => void,
): Promise<string | null> {
  const bytes = await file.bytes();
  if (bytes.length > MAX_KEY_FILE_BYTES) {
    toast("err", `Import failed: ${file.name} is too large to be a private key`);
    return null;
  }
  const text = new TextDecoder().decode(bytes);
  try {
    const info = await readSshKey(text, passphrase);
    toast("ok", `Imported ${file.name} — ${keyInfoLine(info)}`);
    return text;
  } catch (failure) {
    const message = failureMessageOrString(failure);
    if (message === PASSPHRASE_NEEDED) {
      toast("info", `${file.name} is encrypted — enter its passphrase below`);
      return text;
    }
    toast("err", `Import failed: ${message}`);
    return null;
  }
}
