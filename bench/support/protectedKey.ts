import { execFile } from "node:child_process";
import { appendFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { removeAuthorizedKey } from "../../e2e/env/testSshd";

const run = promisify(execFile);

/** A new Ed25519 key that `ssh-keygen -a rounds` protected with a passphrase, authorised for the test user. */
export interface ProtectedKey {
  privateKey: string;
  passphrase: string;
  /** Takes the key out of the authorised keys and deletes its files. */
  remove(): Promise<void>;
}

function authorizedKeysFile(): string {
  const file = process.env.TEST_SSH_AUTHORIZED_KEYS;
  if (!file) {
    throw new Error("Set TEST_SSH_AUTHORIZED_KEYS (the test user's authorized keys file).");
  }
  return file;
}

export async function authorizeProtectedKey(rounds: number, passphrase: string): Promise<ProtectedKey> {
  const authorized = authorizedKeysFile();
  const dir = await mkdtemp(join(tmpdir(), "cvx-bench-key-"));
  const keyFile = join(dir, "id_ed25519");
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-a", String(rounds), "-N", passphrase, "-C", "", "-f", keyFile]);
  const publicLine = (await readFile(`${keyFile}.pub`, "utf8")).trim();
  const privateKey = await readFile(keyFile, "utf8");
  const before = await readFile(authorized, "utf8");
  await appendFile(authorized, `${before.endsWith("\n") || before === "" ? "" : "\n"}${publicLine}\n`);
  return {
    privateKey,
    passphrase,
    remove: async () => {
      await removeAuthorizedKey(authorized, publicLine);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
