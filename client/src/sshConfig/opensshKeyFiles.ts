import { failureMessageOrString } from "../api/errorText";
import { PASSPHRASE_NEEDED, readSshKey } from "../sshKeys/sshKeyRead";
import type { ConfigText, OpensshLeftOut } from "./opensshLines";

const PRIVATE_KEY = /^-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/m;
const PUTTY_KEY = /^PuTTY-User-Key-File-/;

/** Whether a chosen file holds a private key in a form a host can keep (PEM or OpenSSH). */
export const isPrivateKeyFile = (file: ConfigText) => PRIVATE_KEY.test(file.text);

/**
 * The chosen files with the key files a host cannot sign in with as they are taken out, each said why: an
 * encrypted key needs its passphrase, which only the key editor asks for, and a PuTTY key is converted there.
 */
export async function usableFiles(
  files: readonly ConfigText[],
): Promise<{ files: ConfigText[]; left: OpensshLeftOut[] }> {
  const left: OpensshLeftOut[] = [];
  const usable: ConfigText[] = [];
  for (const file of files) {
    if (PUTTY_KEY.test(file.text)) {
      left.push({ subject: file.name, reason: "a PuTTY key; import it under Keys & identities" });
      continue;
    }
    if (!isPrivateKeyFile(file)) {
      usable.push(file);
      continue;
    }
    try {
      await readSshKey(file.text);
      usable.push(file);
    } catch (failure) {
      const message = failureMessageOrString(failure);
      const reason =
        message === PASSPHRASE_NEEDED
          ? "encrypted; import it under Keys & identities with its passphrase"
          : `not a key that can sign in: ${message}`;
      left.push({ subject: file.name, reason });
    }
  }
  return { files: usable, left };
}
