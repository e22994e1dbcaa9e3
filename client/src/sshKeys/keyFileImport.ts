import { failureMessageOrString } from "../api/errorText";
import type { ChosenFile } from "../platform/files";
import { isPpk } from "./ppkText";
import { keyInfoLine, PASSPHRASE_NEEDED, readSshKey } from "./sshKeyRead";

// Private key files are a few kilobytes; anything far larger is not one.
const MAX_KEY_FILE_BYTES = 64 * 1024;

async function puttyToOpenSsh(text: string, passphrase: string): Promise<string> {
  // Loaded only for such keys: Argon2 and PuTTY's ciphers are rarely needed.
  const { ppkToOpenSsh, readPpk } = await import("./sshKeyPpk");
  return ppkToOpenSsh(await readPpk(text, passphrase), passphrase);
}

/**
 * The text of a chosen private key file once it reads as a key, or null (the reason raised as a toast).
 * An encrypted key without its passphrase is taken, and the toast asks for the passphrase. A PuTTY key
 * becomes an OpenSSH key under the same passphrase, so it needs the passphrase first.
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
  const putty = isPpk(text);
  try {
    const kept = putty ? await puttyToOpenSsh(text, passphrase) : text;
    const info = await readSshKey(kept, passphrase);
    toast("ok", `Imported ${file.name} — ${keyInfoLine(info)}${putty ? " · converted from PuTTY format" : ""}`);
    return kept;
  } catch (failure) {
    const message = failureMessageOrString(failure);
    if (message === PASSPHRASE_NEEDED && putty) {
      toast("info", `${file.name} is encrypted — enter its passphrase below, then import it again`);
      return null;
    }
    if (message === PASSPHRASE_NEEDED) {
      toast("info", `${file.name} is encrypted — enter its passphrase below`);
      return text;
    }
    toast("err", `Import failed: ${message}`);
    return null;
  }
}
