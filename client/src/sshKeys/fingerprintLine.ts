import { failureMessageOrString } from "../api/errorText";
import { isPpk } from "./ppkText";
import { keyInfoLine, readSshKey } from "./sshKeyRead";
import type { KeyText } from "./sshKeyStored";

export type FingerprintLine = { ok: true; text: string } | { ok: false; text: string } | null;

const PASSPHRASE_LATER = " · passphrase checked when it signs in";
export const PPK_PASTED = "PuTTY keys are converted when brought in with “Import key file”";

/** What `ssh-keygen -lf` shows of a key, or why it cannot be read. */
export async function fingerprintLine(key: KeyText): Promise<FingerprintLine> {
  // The vault keeps keys in forms the gateway reads; a PuTTY file becomes one only through the import.
  if (isPpk(key.privateKey)) {
    return { ok: false, text: PPK_PASTED };
  }
  try {
    const info = await readSshKey(key.privateKey, key.passphrase);
    return { ok: true, text: keyInfoLine(info) + (info.passphraseChecked ? "" : PASSPHRASE_LATER) };
  } catch (failure) {
    return { ok: false, text: failureMessageOrString(failure) };
  }
}
