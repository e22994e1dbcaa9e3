import { failureMessageOrString } from "../api/errorText";
import { keyInfoLine, readSshKey } from "./sshKeyRead";
import type { KeyText } from "./sshKeyStored";

export type FingerprintLine = { ok: true; text: string } | { ok: false; text: string } | null;

const PASSPHRASE_LATER = " · passphrase checked when it signs in";

/** What `ssh-keygen -lf` shows of a key, or why it cannot be read. */
export async function fingerprintLine(key: KeyText): Promise<FingerprintLine> {
  try {
    const info = await readSshKey(key.privateKey, key.passphrase);
    return { ok: true, text: keyInfoLine(info) + (info.passphraseChecked ? "" : PASSPHRASE_LATER) };
  } catch (failure) {
    return { ok: false, text: failureMessageOrString(failure) };
  }
}
